/**
 * Lighthouse's mobile performance score of the demo's first screen, served by the reference
 * server as a phone gets it (precompressed assets), in Debian's Chromium.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_FLAGS, findChromium, startDemo } from '../app/e2e/harness';

export interface LighthouseFigures {
  /** 0 to 100. */
  score: number;
  firstPaint: number;
  largestPaint: number;
  totalBlocking: number;
}

const AUDITS = {
  firstPaint: 'first-contentful-paint',
  largestPaint: 'largest-contentful-paint',
  totalBlocking: 'total-blocking-time',
} as const;

/** Lighthouse's mobile defaults: a mid-range phone on a slow 4G network, simulated. */
export async function measureLighthouse(appDir: string): Promise<LighthouseFigures> {
  const demo = await startDemo({ appDir });
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: [
      '--headless=new',
      ...CHROMIUM_FLAGS,
      // Chromium refuses to start as root with its sandbox.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const result = await lighthouse(demo.url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id].numericValue ?? NaN;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      firstPaint: audit(AUDITS.firstPaint),
      largestPaint: audit(AUDITS.largestPaint),
      totalBlocking: audit(AUDITS.totalBlocking),
    };
  } finally {
    chrome.kill();
    await demo.close();
  }
}
