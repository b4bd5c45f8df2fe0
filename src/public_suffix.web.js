// @ts-check
// The preview's web bundle leaves the Public Suffix List out as the app's does.
module.exports = require('./public_suffix.native.js');
