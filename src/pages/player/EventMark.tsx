/*
 * Draws a note for one recording from a state object: an effect hands it the id after render, and
 * its marked flag decides the output.
 */
import { useEffect } from 'react';
import { mdiShieldAlert } from '@mdi/js';
import { Icon } from '../../ui/Icon';
import { useRedrawable } from '../../ui/useRedrawable';
import { useServices } from '../services';
import { EventMarkState } from './EventMarkState';
import { useScreenState } from '../useScreenState';
import './EventMark.css';

/** A band that says the recording holds or adjoins an impact; nothing when it does not. */
export function EventMark({ recordingId }: { recordingId: number }) {
  const services = useServices();
  const state = useScreenState(() => new EventMarkState(services.platform.log, services.catalogue));
  useRedrawable(state);
  // The result of show goes back to React, which would run a returned function before the next id
  // and on unmount.
  useEffect(() => state.show(recordingId), [state, recordingId]);
  // Must stay below the hooks, which React needs in the same order on every render.
  if (!state.marked) return null;
  return (
    <p className="event-mark" data-testid="player-event-mark" role="note">
      <Icon path={mdiShieldAlert} color="currentColor" size={20} />
      Цохилт мэдрэгдсэн бичлэг (хамгаалсан)
    </p>
  );
}
