// Whether the recording a screen shows is marked as an event (an impact in or beside it), read
// from the catalogue each time the screen shows another recording.
import type { Log } from '../../platform/types';
import { SqliteService, type Catalogue } from '../../services/sqlite_service';
import { Redrawable } from '../../ui/redraw';
import { errorText } from '../../platform/errorText';

export class EventMarkState extends Redrawable {
  /** The recording shown is marked. */
  marked = false;
  private shown: number | null = null;
  private closed = false;
  private readonly catalogue: SqliteService;

  constructor(
    private readonly log: Log,
    catalogue: Catalogue,
  ) {
    super();
    this.catalogue = new SqliteService(catalogue);
  }

  open(): void {
    this.closed = false;
  }

  close(): void {
    this.closed = true;
  }

  /** The screen shows the recording `id` now; an answer for an earlier one is dropped. */
  show(id: number): void {
    if (id === this.shown) return;
    this.shown = id;
    this.marked = false;
    this.redraw();
    this.catalogue.isEvent(id).then(
      (marked) => {
        if (this.closed || this.shown !== id) return;
        this.marked = marked;
        this.redraw();
      },
      (error: unknown) => this.log.debug(`Cannot read the event mark of ${id}: ${errorText(error)}`),
    );
  }
}
