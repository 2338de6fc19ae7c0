/*
 * Runs an EventMarkState against a catalogue on a fake platform and checks that its mark belongs
 * to the recording shown last. The rows and the mark are written through other SqliteService
 * objects on the same Catalogue, which is how the state comes to see them. An expectation placed
 * before a flush runs in the same turn as show(), so no answer can have arrived yet.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NO_THUMBNAIL_ASSET, Recording } from '../../models/Recording';
import { createFakePlatform, type FakePlatform } from '../../platform/testing';
import { Catalogue, SqliteService } from '../../services/sqlite_service';
import { EventMarkState } from './EventMarkState';

let platform: FakePlatform;
let shared: Catalogue;

beforeEach(async () => {
  platform = await createFakePlatform();
  shared = new Catalogue(platform.database, platform.log);
});

async function row(minute: number): Promise<number> {
  const name = `ZTG-2024-03-05_14-0${minute}-00.mp4`;
  return new SqliteService(shared).createRecording(
    new Recording(-1, `/recordings/${name}`, name, NO_THUMBNAIL_ASSET, '1.0', 'yes', '2024-03-05 14:00:00.000', 'app'),
  );
}

describe('the event mark of the recording shown', () => {
  it('follows the recording shown, and drops the answer for one no longer shown', async () => {
    const locked = await row(1);
    const plain = await row(2);
    await new SqliteService(shared).markEvent(locked, '2024-03-05 14:01:30.000', 4);
    const state = new EventMarkState(platform.log, shared);
    state.open();

    state.show(locked);
    await platform.timers.flush();
    expect(state.marked).toBe(true);

    state.show(plain);
    // show() clears the mark before it asks the catalogue.
    expect(state.marked).toBe(false);
    await platform.timers.flush();
    expect(state.marked).toBe(false);

    // Stepped on before the answer came: the late answer for the marked one is not shown.
    state.show(locked);
    // The first lookup is still open here; its answer finds another id in shown and returns.
    state.show(plain);
    await platform.timers.flush();
    expect(state.marked).toBe(false);
  });
});
