/**
 * Trace events of a shipment, as the carrier reports them (the operator enters them with
 * `npm run shop -- ship`). A shipment is the order's own fahuo_* columns, so the shipment key
 * (fahuo_id) is the order key. seq keeps the order in which the events were entered.
 */
export const name = 'order_trace'

export const sql = /* sql */ `
CREATE TABLE order_trace (
  id              INTEGER PRIMARY KEY,
  order_id        INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  seq             INTEGER NOT NULL,
  accept_time     TEXT    NOT NULL,               -- when it happened, "YYYY-MM-DD HH:mm:ss"
  accept_station  TEXT    NOT NULL,               -- what happened and where, in the carrier's words
  action          INTEGER NOT NULL DEFAULT 2,     -- 1 picked up, 2 in transit, 202 out for delivery, 211 at a pick-up point, 301 signed for
  created_at      TEXT    NOT NULL,
  UNIQUE (order_id, seq)
);
`
