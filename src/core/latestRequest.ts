/**
 * The one rule for replies that cross: of the requests sent for one region, only the reply to the
 * one sent last may draw. Requests are never cancelled, so an overtaken reply still arrives; its
 * region asks here whether it still counts.
 *
 *   const mine = teaser.next();
 *   const reply = await client.send(...);
 *   if (!mine()) return;
 *
 * An operation that redraws its region without sending anything (an emptied search field) takes a
 * turn too, so that no earlier reply draws over what it showed.
 */
export class LatestRequest {
  private turns = 0;

  /** Takes the region's next turn; the function returned tells whether that turn is still the latest. */
  next(): () => boolean {
    const mine = ++this.turns;
    return () => mine === this.turns;
  }
}
