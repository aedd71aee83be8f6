// The React Native test set-up stands Date.now in for performance.now (1 ms steps); the figures need the real clock.
const { performance: nodePerformance } = require('perf_hooks');

globalThis.performance.now = () => nodePerformance.now();
