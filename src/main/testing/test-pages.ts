// Pages and frames of the test platform on a chosen origin, for the tests of
// the rules that judge who a page or a message's sender is.
import {
  BLANK_WINDOW,
  createTestPlatform,
  type TestFrame,
  type TestPage,
  type TestWindow,
} from "./test-platform";

/** A test page that holds a main frame, so a test may change that frame. */
export type FramedTestPage = TestPage & { frame: TestFrame };

/** A frame with nothing below it, such as one inside a page or another page's. */
export function testFrame(origin = "app://tovaline"): TestFrame {
  const frame: TestFrame = { origin, detached: false, framesInSubtree: [] };
  frame.framesInSubtree.push(frame);
  return frame;
}

/** The page of a window of its own test platform, its main frame on `origin`. */
export function testPage(origin = "app://tovaline"): FramedTestPage {
  const window = createTestPlatform().platform.windows.create(BLANK_WINDOW) as TestWindow;
  return Object.assign(window.page, { frame: testFrame(origin) });
}
