import type { PaymentPage } from '../../src/platform/paymentPage';

/** A gateway page that records what was opened; the test brings the customer back. */
export function fakePaymentPage(returnAddress: string | null = 'http://tienda.test/') {
  const opened: string[] = [];
  let onReturn: (() => void) | null = null;
  const port: PaymentPage = {
    returnAddress: () => returnAddress,
    open(url, back) {
      opened.push(url);
      onReturn = back;
    },
  };
  return {
    port,
    opened,
    /** The customer is back from the page (the phone's browser closed). */
    back: () => {
      const run = onReturn;
      onReturn = null;
      run?.();
    },
  };
}
