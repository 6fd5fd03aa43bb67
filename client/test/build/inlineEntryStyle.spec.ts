/*
 * Runs the `generateBundle` handler directly on a hand-made bundle, without a real build, and
 * compares the whole text of index.html. `built` keys each sheet by file name without a leading
 * slash, while the page links it with one. The handler changes the bundle in place, so the result
 * is read back from the same object.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { inlineEntryStyle } from '../../build/inlineEntryStyle'

const asset = (fileName: string, source: string) =>
  ({ type: 'asset', fileName, source }) as Rollup.OutputAsset

function built(html: string, sheets: Record<string, string>): string {
  const bundle: Record<string, Rollup.OutputAsset> = { 'index.html': asset('index.html', html) }
  for (const [name, css] of Object.entries(sheets)) bundle[name] = asset(name, css)
  const hook = inlineEntryStyle().generateBundle as { handler: (o: unknown, b: unknown) => void }
  hook.handler({}, bundle)
  return bundle['index.html'].source as string
}

describe('the entry style sheet in the document', () => {
  it('writes a built sheet into index.html and leaves other links, unknown sheets and relative addresses linked', () => {
    const html =
      '<link rel="icon" href="/static/logo.svg" />' +
      '<link rel="stylesheet" crossorigin href="/assets/index-a.css">' +
      '<link rel="stylesheet" href="/assets/pictures-b.css">' +
      '<link rel="stylesheet" href="https://cdn.example/x.css">'
    // A `</style>` inside the CSS would end the inlined element early, so it must come out as
    // `<\/style>`. The second sheet stays linked because `./b.svg` resolves against the sheet's
    // own folder and would point elsewhere from the page.
    const out = built(html, {
      'assets/index-a.css': '.a{color:red}</style><script>',
      'assets/pictures-b.css': '.b{background:url(./b.svg)}',
    })
    expect(out).toBe(
      '<link rel="icon" href="/static/logo.svg" />' +
        '<style>.a{color:red}<\\/style><script></style>' +
        '<link rel="stylesheet" href="/assets/pictures-b.css">' +
        '<link rel="stylesheet" href="https://cdn.example/x.css">',
    )
  })
})
