/** A payment page ready for a sandboxed frame. */
export interface PaymentFrame {
  /**
   * The frame's address: the app's small host page, which carries the frame's own content
   * policy (a `srcdoc` document would take the app's, which stops the page's own script).
   */
  src: string
  /** The payment page, handed to the host page as the frame's name. */
  page: string
  /** The frame's sandbox flags: never `allow-same-origin`, so it runs in an opaque origin. */
  sandbox: string
  /** Origin the page's form posts to; "" when the page has no form that can be sent. */
  target: string
}

export interface PaymentService {
  /**
   * Prepares the page fragment that the server made for the payment service. It never runs in
   * the app's own origin: its form may post only to the origin of its own action (resolved
   * against `base`); its own script runs inside the frame, and a "前往支付" button submits the
   * form where the page has no script that does.
   */
  frame(fragment: string, options: { base: string }): PaymentFrame
}
