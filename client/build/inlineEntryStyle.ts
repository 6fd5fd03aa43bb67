import type { Plugin } from 'vite'

/**
 * Writes the entry's style sheet into index.html, so that the first screen (the login form, on a
 * start without a session) needs only the document and the entry's script: one request fewer in
 * its first round trip, and nothing to wait for before the first paint. Only the document's own
 * `<link rel="stylesheet">` tags of built sheets are replaced; the sheets stay in the build for
 * the worker's list of files. The client's policy allows inline styles (Vue and Vant set them).
 */
export function inlineEntryStyle(): Plugin {
  return {
    name: 'tavimora:inline-entry-style',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html']
        if (html?.type !== 'asset' || typeof html.source !== 'string') return
        html.source = html.source.replace(/<link\b[^>]*>/gi, (tag) => {
          if (!/\brel=["']?stylesheet\b/i.test(tag)) return tag
          const href = /\bhref=["']\/?([^"']+)["']/i.exec(tag)?.[1]
          const sheet = href ? bundle[href] : undefined
          if (sheet?.type !== 'asset') return tag
          const css = typeof sheet.source === 'string' ? sheet.source : new TextDecoder().decode(sheet.source)
          // a sheet's relative addresses would now be read against the document's
          if (/url\(\s*["']?\.{1,2}\//.test(css)) return tag
          return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`
        })
      },
    },
  }
}
