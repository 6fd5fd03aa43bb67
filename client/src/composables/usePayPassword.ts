import { defineComponent, h, onBeforeUnmount, ref } from 'vue'
import payPwd from '@/components/payPwd.vue'

/**
 * A page's payment password, asked like a dialog: `askPayPassword()` shows the keypad and resolves
 * with the six digits once the sixth is typed, or with null when the user closes the keypad. The
 * page puts `<PayPasswordKeypad />` in its template once. A step that spends takes the password
 * first and then its busy flag, so that the flag covers the request alone:
 *
 *   const { askPayPassword, PayPasswordKeypad } = usePayPassword()
 *   const paying = useBusyFlag()
 *
 *   async function handlePay(): Promise<void> {
 *     const passwd = await askPayPassword()
 *     if (passwd === null || !paying.begin()) return
 *     paying.send('/trade/sell', { …, passwd }, { showLoading: true, success: …, fail: showFailure })
 *   }
 *
 * An ask while another is open answers the earlier one with null, as does a keypad that goes
 * away with its page.
 */
export function usePayPassword() {
  const keypad = ref<InstanceType<typeof payPwd> | null>(null)
  let answer: ((password: string | null) => void) | null = null

  function settle(password: string | null): void {
    const settled = answer
    answer = null
    settled?.(password)
  }

  function askPayPassword(): Promise<string | null> {
    settle(null)
    const shown = keypad.value
    if (!shown) return Promise.resolve(null)
    return new Promise((resolve) => {
      answer = resolve
      shown.show()
    })
  }

  const PayPasswordKeypad = defineComponent({
    name: 'PayPasswordKeypad',
    setup() {
      onBeforeUnmount(() => settle(null))
      return () =>
        h(payPwd, {
          ref: keypad,
          onCompleted: (password: string) => settle(password),
          onClosed: () => settle(null),
        })
    },
  })

  return { askPayPassword, PayPasswordKeypad }
}
