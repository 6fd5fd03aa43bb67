/** /advertMachine: the signed-in account's machines, the machine shop and buying (domain/machines.ts). */
import { ok, type MachineTab } from '@tavimora/contract'
import type { FastifyPluginAsync } from 'fastify'
import { buyMachine, MACHINE_MESSAGES, machineOffers, ownedMachines } from '../domain/machines'
import { endpoint } from './endpoint'
import { integer, oneOf, pageNoRule, payPasswordRule, type FieldRule } from './support'

/**
 * The type parameter ties the rule to the contract's tab type, so the accepted values reach
 * ownedMachines as MachineTab without a cast.
 */
const tabRule: FieldRule<MachineTab> = {
  schema: oneOf(1, 2),
  empty: '请选择产机状态',
  msg: '产机状态只能是1或2',
}

const machineRoutes: FastifyPluginAsync = async (app) => {
  endpoint(
    app,
    '/advertMachine/getUserAdvertMachinePage',
    { fields: { pageNo: pageNoRule, type: tabRule } },
    async (ctx, data, { user }) => ok(await ownedMachines(ctx, user, data)),
  )

  // The handler ignores the caller because the offers do not depend on the account, yet the
  // endpoint still needs a session: no auth option means the default.
  endpoint(
    app,
    '/advertMachine/getAdvertMachinePage',
    { fields: { pageNo: pageNoRule } },
    async (ctx, data) => ok(await machineOffers(ctx, data)),
  )

  // An id below 1, such as 0, is answered with the not-found message before buyMachine runs.
  endpoint(
    app,
    '/advertMachine/BuyAdvertMachine',
    {
      fields: {
        id: { schema: integer(1), empty: '请选择广告产机', msg: MACHINE_MESSAGES.notFound },
        passwd: payPasswordRule,
      },
    },
    async (ctx, data, { user }) => {
      await buyMachine(ctx, user, data)
      return ok(null, MACHINE_MESSAGES.bought)
    },
  )
}

export default machineRoutes
