// A payment in a pop-up, as payment providers run them: the site's checkout opens the provider's
// page (on the partner domain) in a new window, tells it the amount once it says it is ready,
// and hears the outcome from it; the provider's page reports to its opener and closes, or sends
// the person back to the site's return page with the outcome in the URL.
import { escapeHtml, page, type PageOptions, type SiteNames } from './pages';

/**
 * The string runs partly here and partly in the browser: the `${...}` parts are filled in on the
 * server, the script works on the page. Its listener counts a message before it checks the origin,
 * so one from elsewhere raises `message-count` and changes nothing else. From the provider,
 * 'ready' is answered with the amount, and other data is shown as the outcome in JSON.
 */
export function checkoutPage(options: Omit<PageOptions, 'title' | 'body'>): string {
  // An origin without path or final slash, because the script compares it with `event.origin` by
  // strict equality: with "/" at the end no message would match.
  const provider = `https://${options.names.secondDomain}`;
  // The spread comes first so that this title and body win. The script polls `popup.closed` every
  // 100 ms, as the opener gets no event when the pop-up closes.
  return page({
    ...options,
    title: 'Checkout',
    body: `<h1 id="checkout-page">Season ticket</h1>
<p>Order 42 · 12.50</p>
<p><button type="button" id="pay">Pay with Partner Pay</button></p>
<form id="pay-form" method="post" action="${provider}/pay" target="_blank">
<input type="hidden" name="order" value="42"><button id="pay-by-form">Pay by form</button></form>
<p>Payment: <span id="payment-result">none</span> · from <span id="payment-origin"></span></p>
<p>Pop-up closed: <span id="popup-closed">no pop-up</span> · messages: <span id="message-count">0</span></p>
<script>
var popup = null;
function openPayment() {
  popup = window.open(${JSON.stringify(`${provider}/pay?order=42`)}, 'pay', 'popup');
  document.getElementById('popup-closed').textContent = popup ? 'false' : 'blocked';
  var timer = setInterval(function () {
    if (popup && popup.closed) {
      document.getElementById('popup-closed').textContent = 'true';
      clearInterval(timer);
    }
  }, 100);
}
document.getElementById('pay').addEventListener('click', openPayment);
window.addEventListener('message', function (event) {
  var count = document.getElementById('message-count');
  count.textContent = String(Number(count.textContent) + 1);
  if (event.origin !== ${JSON.stringify(provider)}) return;
  if (event.data === 'ready') {
    popup.postMessage({ order: 42, amount: '12.50' }, ${JSON.stringify(provider)});
    return;
  }
  document.getElementById('payment-result').textContent = JSON.stringify(event.data);
  document.getElementById('payment-origin').textContent = event.origin;
});
// A script of the site's own that opens the pop-up with no tap (after a redirect, say).
if (location.hash === '#pay-now') openPayment();
</script>`,
  });
}

/**
 * Shows the query as it came and looks up no order: with both values empty the heading reads
 * "Order : ".
 */
export function checkoutDonePage(
  options: Omit<PageOptions, 'title' | 'body'>,
  query: { order: string; status: string },
): string {
  // Both values come from the URL and go into markup, hence the escaping of each.
  return page({
    ...options,
    title: 'Payment done',
    body: `<h1 id="checkout-done">Order ${escapeHtml(query.order)}: ${escapeHtml(query.status)}</h1>`,
  });
}

/** The provider's payment page, in the pop-up. */
export function paymentPage(names: SiteNames, order: string): string {
  // Has to equal the opener's origin exactly: with the checkout open on a subdomain, the browser
  // would not deliver 'ready', and the amount would stay "…".
  const shop = `https://${names.domain}`;
  // The listener is registered before 'ready' goes out, since the amount comes in reply to it.
  // Without an opener nothing is sent on load. In the return link an order "a&b" becomes "a%26b"
  // and stays one parameter. `approve` posts before it closes the window; `wrong-target` names an
  // origin other than the shop's, so the browser drops its message and the shop's count stays as
  // it was.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Partner Pay</title></head>
<body><h1 id="pay-page">Partner Pay</h1>
<p>Order <span id="order">${escapeHtml(order)}</span>: <span id="amount">…</span> (from <span id="amount-origin"></span>)</p>
<p><button type="button" id="approve">Approve</button>
<button type="button" id="wrong-target">Tell another site</button></p>
<p><a id="return-link" href="${shop}/checkout/done?order=${encodeURIComponent(order)}&status=paid">Back to the shop</a></p>
<script>
window.addEventListener('message', function (event) {
  if (event.origin !== ${JSON.stringify(shop)}) return;
  document.getElementById('amount').textContent = event.data.amount;
  document.getElementById('amount-origin').textContent = event.origin;
});
if (window.opener) window.opener.postMessage('ready', ${JSON.stringify(shop)});
document.getElementById('approve').addEventListener('click', function () {
  window.opener.postMessage({ order: ${JSON.stringify(order)}, status: 'paid' }, ${JSON.stringify(shop)});
  window.close();
});
document.getElementById('wrong-target').addEventListener('click', function () {
  window.opener.postMessage({ order: ${JSON.stringify(order)}, status: 'leaked' }, 'https://rival.example');
});
</script></body></html>`;
}
