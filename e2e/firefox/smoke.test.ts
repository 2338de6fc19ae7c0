// The app in Firefox as it stands: it loads, shows the camera's picture, and says plainly when
// this browser cannot record.
import { expect, test } from './fixtures.ts';
import { HomePage } from './pages/HomePage.ts';

const HELD_AT = new Date(2025, 0, 6, 7, 4, 0);

test('the app loads and the preview shows the camera', async ({ page, origin }) => {
  const home = await HomePage.open(page, origin, HELD_AT);
  await home.waitForPicture();
  await home.expectIdle();
  expect(await home.alertText()).toBe(
    'Энэ хөтөч MP4 бичлэг хийж чадахгүй тул бичлэг хийгдэхгүй. Chrome эсвэл Safari хөтөч ашиглана уу.',
  );
});
