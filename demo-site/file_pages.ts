// Pages of the demo site where a person takes files away: a ticket the page makes itself (a
// blob: download a script creates and clicks), the season's fixtures as a data: link, and a
// season report too large for the app to take.
import { siteSettings } from '../src/site_settings';
import { page, siteWord, type PageOptions } from './pages';

/** Bytes of the report the page makes for the "too large" case: more than the app takes. */
export const largeReportBytes = 21 * 1024 * 1024;

export function ticketsPage(options: Omit<PageOptions, 'title' | 'body'>): string {
  const calendar =
    `BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//${siteSettings.name} demo//EN\r\nBEGIN:VEVENT\r\n` +
    'UID:match-2@demo\r\nDTSTART:20270112T190000Z\r\nSUMMARY:Riverton – Lakeside\r\n' +
    'END:VEVENT\r\nEND:VCALENDAR\r\n';
  const dataLink = `data:text/calendar;charset=utf-8,${encodeURIComponent(calendar)}`;
  return page({
    ...options,
    title: 'Tickets',
    body: `<h1 id="tickets-page">Your tickets</h1>
<p>Northport – Eastvale · Block C, row 12, seat 7</p>
<p><button type="button" id="ticket-download">Download ticket</button>
<button type="button" id="ticket-share">Share ticket</button> <span id="ticket-share-result"></span></p>
<p><a id="calendar-link" href="${dataLink}" download="riverton-lakeside.ics">Add Riverton – Lakeside to your calendar</a></p>
<p><a id="receipt-link" href="/receipt?order=42">Your receipt</a></p>
<p><button type="button" id="report-download">Download the season report</button></p>
<script>
function ticketText() {
  return '${siteWord} TICKET\\nNorthport – Eastvale\\nBlock C, row 12, seat 7\\nCode 7F3A-22C9\\n';
}
// The ticket is made in the page, as sites make them from data they already hold.
document.getElementById('ticket-download').addEventListener('click', function () {
  var url = URL.createObjectURL(new Blob([ticketText()], { type: 'text/plain' }));
  var link = document.createElement('a');
  link.href = url;
  link.download = 'ticket-northport-eastvale.txt';
  link.click();
  setTimeout(function () { URL.revokeObjectURL(url); }, 60000);
});
// A ticket for a friend: the Web Share API with a file, where the browser can share one.
document.getElementById('ticket-share').addEventListener('click', function () {
  var result = document.getElementById('ticket-share-result');
  var file = new File([ticketText()], 'ticket-northport-eastvale.txt', { type: 'text/plain' });
  if (!navigator.canShare || !navigator.canShare({ files: [file] })) {
    result.textContent = 'unavailable';
    return;
  }
  result.textContent = 'sharing';
  navigator.share({ title: 'Ticket: Northport – Eastvale', files: [file] }).then(
    function () { result.textContent = 'shared'; },
    function (error) { result.textContent = error.name; }
  );
});
document.getElementById('report-download').addEventListener('click', function () {
  var bytes = new Uint8Array(${largeReportBytes});
  var url = URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
  var link = document.createElement('a');
  link.href = url;
  link.download = 'season-report.pdf';
  document.body.append(link);
  link.click();
  link.remove();
});
</script>`,
  });
}
