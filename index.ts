import './src/platform/entry';
