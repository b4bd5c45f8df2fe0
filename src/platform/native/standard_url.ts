// The URL class of the phone. React Native's own (react-native/Libraries/Blob/URL.js, which
// Libraries/Core/setUpXHR.js makes the global URL) reads a URL with regular expressions: it
// takes any text without throwing, keeps a host's letter case and its default port, and reads
// `https://evil.example\@site.example/` as a URL of site.example, where Chromium, which loads
// the page, goes to evil.example. The app decides by URLs which pages stay in the web view and
// which origin a message comes from, so on the phone it reads them as the URL Standard does, as
// Chromium and Node do: react-native-url-polyfill, its own implementation of the standard
// without Unicode host names (such a host throws: no host of a site.json is one).
import { setupURLPolyfill } from 'react-native-url-polyfill';

setupURLPolyfill();
