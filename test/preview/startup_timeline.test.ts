// The host's record of a start, which the start-up bench prints: each step once, the launch
// reads done only when all three have answered, and the app page's own times beside them.
import { StartupTimeline } from '../../preview/host/app_process/startup_timeline';

test('each step counts once, and the launch reads when the last of the three has answered', () => {
  const timeline = new StartupTimeline(1000);
  timeline.mark('app connected', 1010);
  timeline.answered('firebase.initializeApp', 1012);
  timeline.answered('messaging.getInitialMessage', 1015);
  timeline.answered('notifications.initialize', 1020);
  // A read asked again is not the third one.
  timeline.answered('messaging.getInitialMessage', 1022);
  expect(timeline.report().map((s) => s.step)).not.toContain('launch reads answered');
  timeline.answered('incomingLinks.getInitialLink', 1025);
  timeline.answered('ui.runApp', 1026);
  timeline.mark('page requested', 1030);
  timeline.mark('page requested', 1090);
  timeline.notePageTimes({ pageRequested: 400, startHeard: 1001.25, bundleRuns: 1002 });
  expect(timeline.report()).toEqual([
    { step: 'app page requested', ms: -600 },
    { step: 'start heard', ms: 1.3 },
    { step: 'bundle runs', ms: 2 },
    { step: 'app connected', ms: 10 },
    { step: 'first call', ms: 12 },
    { step: 'launch reads answered', ms: 25 },
    { step: 'root app', ms: 26 },
    { step: 'page requested', ms: 30 },
  ]);
});
