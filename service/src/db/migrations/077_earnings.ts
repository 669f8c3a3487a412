/**
 * Points earned by orders (domain/earnings.ts). An earning row names its order and whose earning
 * it is (`buy`: the buyer's own purchase, `fans`: the buyer's inviter), and goes through the
 * points books in steps, each a row of its own with the balance it left: earned and waiting
 * (income, status 0), credited (income, status 1), and taken back when the order is cancelled or
 * refunded (expense, status 0 while it was still waiting, 1 once it had been credited). The index
 * lets each step of one earning be written once, whatever runs twice.
 */
export const name = 'earnings'

export const sql = /* sql */ `
ALTER TABLE money_record ADD COLUMN order_id INTEGER REFERENCES orders (id);
ALTER TABLE money_record ADD COLUMN earning TEXT CHECK (earning IN ('buy', 'fans'));
CREATE UNIQUE INDEX money_record_earning_once ON money_record (order_id, earning, type, status) WHERE earning IS NOT NULL;
`
