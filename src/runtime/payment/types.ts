/** A payment page ready for a sandboxed frame. */
export interface PaymentFrame {
  /** The frame's document. */
  srcdoc: string
  /** The frame's sandbox flags: never `allow-same-origin`, so it runs in an opaque origin. */
  sandbox: string
  /** Origin the page's form posts to; "" when the page has no form that can be sent. */
  target: string
}

export interface PaymentService {
  /**
   * Prepares the page fragment that the server made for the payment service. It never runs in
   * the app's own origin: its form may post only to the origin of its own action (resolved
   * against `base`), and a "前往支付" button submits it where the auto-submit script is blocked.
   */
  frame(fragment: string, options: { base: string }): PaymentFrame
}
