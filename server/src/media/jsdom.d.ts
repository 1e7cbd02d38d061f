// The little of jsdom the server uses (a window for DOMPurify; tests read its document), without
// @types/jsdom, whose DOM library would leak into the server's types.
declare module 'jsdom' {
  interface JsdomElement {
    readonly tagName: string
    readonly textContent: string | null
    readonly attributes: Iterable<{ readonly name: string; readonly value: string }>
    querySelector(selector: string): JsdomElement | null
    querySelectorAll(selector: string): Iterable<JsdomElement>
  }
  export class JSDOM {
    constructor(html?: string)
    readonly window: { readonly document: { readonly body: JsdomElement } }
  }
}
