// The phone that screenshots and end-to-end stories drive: Chromium at a 412×915 touch screen in Yangon.
import { chromium } from 'playwright-core';
import { chromiumArgs, requireChromium } from './chromium.mjs';

export const phoneContext = {
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'en-US',
  timezoneId: 'Asia/Yangon',
};

export function launchPhoneBrowser() {
  return chromium.launch({ executablePath: requireChromium(), args: chromiumArgs });
}
