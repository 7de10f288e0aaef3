// Shared set-up for unit tests. Component tests opt into jsdom with
// a `// @vitest-environment jsdom` docblock.
import '@testing-library/jest-dom/vitest';

if (typeof window !== 'undefined' && !window.matchMedia) {
  window.matchMedia = ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
    dispatchEvent: () => false,
  })) as unknown as typeof window.matchMedia;
}

// Quiet logs in tests unless asked for (TEST_LOG=1); tests that check log lines set their own sink.
import { logger } from './base/logger';
if (!process.env.TEST_LOG) {
  // Also what a test that captured lines gives back when it ends.
  logger.defaultSink = () => {};
  logger.setSink(null);
}

// React queues its passive-effect commits on setImmediate; under load one can still be
// waiting when the file ends and then runs after jsdom has removed `window`. Let the
// queue drain before the environment is torn down.
if (typeof window !== 'undefined') {
  afterAll(async () => {
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });
}
