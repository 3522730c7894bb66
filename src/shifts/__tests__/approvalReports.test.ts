/**
 * The X and Z reports and the shift sheet list what managers approved in the shift, by kind;
 * a blind count keeps every cash figure off the X report and out of the refusals and approvals
 * shown at the counter, and keeps its first count; closed
 * shifts are numbered per terminal and read a page at a time through their index.
 */
import {
  approvalSummaryLabel,
  approvalTrail,
  createApprovalTrail,
  isApprovalRequired,
  requestApproval,
  type Approval,
  type ApprovalAction,
  type ApprovalKind,
} from '../../approvals';
import { getSignedInCashier, setSignedInCashier, type CachedCashier } from '../../auth';
import { documentTextPreview } from '../../documents';
import { createShiftRepository, databaseService, shiftRepository } from '../../db';
import { queryPlan, recordStatements, tableScans } from '../../../test/statements';
import { cashiersWith } from '../../../test/cachedCashiers';
import { useTempDatabase } from '../../../test/tempDatabase';
import {
  buildShiftReport,
  closeShift,
  lastClosedShift,
  openShift,
  recordCashMovement,
  shiftFigures,
  ShiftError,
  writeShopDaySetting,
} from '..';
import { shiftRow, storeSale, TERMINAL } from './shopDay.fixture';

useTempDatabase();

const HEADER = { shopName: 'ABC Store', branchName: 'Kampala Branch', terminalName: 'Counter 1' };
const grace = { userId: '7', memberId: '21', name: 'Grace Nakato' };
const paul = { userId: '9', memberId: '23', name: 'Paul Mukasa' };
const joseph = { userId: '8', memberId: '22', name: 'Joseph Okello' };

let counter = 0;
async function approved(
  kind: ApprovalKind,
  amount: number | null,
  approvedBy = grace,
  shiftId: string | null = 'shift-1',
) {
  counter += 1;
  const approval: Approval = {
    id: `approval-${counter}`,
    kind,
    subject: `subject-${counter}`,
    amount,
    detail: `${kind} ${counter}`,
    requestedBy: joseph,
    approvedBy,
    approvedAt: '2026-03-05T10:00:00.000Z',
  };
  const at = new Date(Date.parse('2026-03-05T10:00:00.000Z') + counter * 1000).toISOString();
  await approvalTrail.record(approval, { shiftId, recordId: `record-${counter}`, amount, at });
}

describe('the approvals of a shift', () => {
  beforeEach(async () => {
    await shiftRepository.create(shiftRow());
    await approved('RETURN', 5_000);
    await approved('PRICE_CHANGE', -1_000);
    await approved('SETTING_CHANGE', null);
    await approved('PRICE_CHANGE', -500, paul);
    // Another shift's and one made while no shift was open stay off this shift's reports.
    await approved('CASH_OUT', 20_000, grace, 'shift-other');
    await approved('CASH_OUT', 30_000, grace, null);
  });

  test('read on the shift sheet by kind, with counts, amounts and who approved them', async () => {
    const { approvals } = await shiftFigures(shiftRow());
    expect(approvals.map((summary) => approvalSummaryLabel(summary))).toEqual([
      'Price changes: 2, −1,500 approved by Grace Nakato, Paul Mukasa',
      'Returns: 1, 5,000 approved by Grace Nakato',
      'Settings changed: 1 approved by Grace Nakato',
    ]);
  });

  test('print on the X and the Z report, each figure at the paper’s right edge', async () => {
    const figures = await shiftFigures(shiftRow());
    const report = (kind: 'X' | 'Z') =>
      documentTextPreview(
        buildShiftReport({
          kind,
          shift: shiftRow(),
          figures,
          header: HEADER,
          printedAt: figures.countedUntil,
        }),
      ).split('\n');
    const lines = [
      'Approvals',
      'Price changes: 2          -1,500',
      'approved by Grace Nakato, Paul',
      'Mukasa',
      'Returns: 1                 5,000',
      'approved by Grace Nakato',
      'Settings changed: 1',
      'approved by Grace Nakato',
    ];
    for (const kind of ['X', 'Z'] as const) {
      const printed = report(kind);
      const start = printed.indexOf('Approvals');
      expect(printed.slice(start, start + lines.length)).toEqual(lines);
    }
  });

  test('those made while no shift was open go to the next shift opened', async () => {
    await shiftRepository.close('shift-1', 50_000, 50_000);
    const next = await openShift({
      terminalId: TERMINAL,
      cashierName: 'Grace',
      openingCashText: '0',
    });
    expect((await shiftFigures(next)).approvals).toEqual([
      { kind: 'CASH_OUT', count: 1, amount: 30_000, approvers: ['Grace Nakato'] },
    ]);
  });
});

describe('a blind count', () => {
  const drawer = { openDrawer: async () => undefined };
  /** The switch as the manager sets it, the cashier back at the counter where one was. */
  const countBlind = async (on: boolean) => {
    const atCounter = getSignedInCashier();
    if (atCounter) await cashiersWith('Grace Nakato');
    await writeShopDaySetting('countBlind', on);
    if (atCounter) await cashiersWith(atCounter.fullName);
  };
  const blindShift = async (openingCashText = '70000') => {
    await countBlind(true);
    return openShift({ terminalId: TERMINAL, cashierName: 'A', openingCashText });
  };
  /** The action the operation refused for want of a manager's approval. */
  const refusedFor = async (operation: Promise<unknown>): Promise<ApprovalAction> => {
    const error: unknown = await operation.then(
      () => null,
      (reason: unknown) => reason,
    );
    if (!isApprovalRequired(error)) throw new Error(`Not refused for approval: ${String(error)}`);
    return error.action;
  };
  const approvedBy = async (action: ApprovalAction) => {
    const check = await requestApproval(action, graceCached(), '1234');
    if (!check.ok) throw new Error(check.error);
    return check.approval;
  };
  let graceCached: () => CachedCashier;
  const cashierAtCounter = async () => {
    const cached = await cashiersWith('Joseph Okello');
    graceCached = () => cached.find((cashier) => cashier.fullName === 'Grace Nakato')!;
  };
  afterEach(() => setSignedInCashier(null));

  test('keeps every cash figure off the X report, the sales by other methods stay; the Z shows them', async () => {
    const shift = await blindShift();
    await storeSale('CASH', 12_000, '2026-03-05T09:00:00.000Z', { shiftId: shift.id });
    await storeSale('CARD', 8_000, '2026-03-05T09:05:00.000Z', { shiftId: shift.id });
    await recordCashMovement(
      { shiftId: shift.id, type: 'CASH_IN', amountText: '3000', note: 'Float' },
      drawer,
    );
    await recordCashMovement(
      { shiftId: shift.id, type: 'CASH_OUT', amountText: '4000', note: 'Bank' },
      drawer,
    );
    const figures = await shiftFigures(shift);
    const xReport = documentTextPreview(
      buildShiftReport({ kind: 'X', shift, figures, header: HEADER, blind: true }),
    );
    // Opening cash, cash sales, sales total (less the card's gives the cash), cash in, cash out,
    // expected cash.
    for (const figure of ['70,000', '12,000', '20,000', '3,000', '4,000', '81,000']) {
      expect(xReport).not.toContain(figure);
    }
    expect(xReport).not.toContain('Expected cash');
    expect(xReport).toMatch(/CARD x1 +8,000/);
    expect(xReport).toContain('Counted blind: the cash figures');

    const closed = await closeShift({ shiftId: shift.id, countedCashText: '81000' });
    const zReport = documentTextPreview(
      buildShiftReport({ kind: 'Z', ...closed, header: HEADER, blind: true }),
    );
    expect(zReport).toMatch(/CASH x1 +12,000/);
    expect(zReport).toMatch(/Cash in +3,000/);
    expect(zReport).toMatch(/Expected cash +81,000/);
    expect(zReport).toMatch(/Counted cash +81,000/);
  });

  test('a cash out above the drawer asks the manager first, then is refused naming no figure', async () => {
    await cashierAtCounter();
    const shift = await blindShift();
    const cashOut = (approval?: Approval) =>
      recordCashMovement(
        { shiftId: shift.id, type: 'CASH_OUT', amountText: '80000', note: 'Bank', approval },
        drawer,
      );
    const asked = await refusedFor(cashOut());
    await expect(cashOut(await approvedBy(asked))).rejects.toThrow(
      new ShiftError('That is more cash than the drawer should hold.'),
    );

    // Counted openly, the refusal says what the drawer holds.
    await countBlind(false);
    await expect(cashOut(await approvedBy(asked))).rejects.toThrow(
      'Only 70,000 UGX is in the drawer.',
    );
    expect(await databaseService.query('SELECT * FROM cash_movements')).toEqual([]);
  });

  test('keeps the first count: after a cancel, another count needs a manager, the Z report shows both', async () => {
    await cashierAtCounter();
    const shift = await blindShift('50000');
    const close = (countedCashText: string, approval?: Approval) =>
      closeShift({ shiftId: shift.id, countedCashText, approval });

    const first = await refusedFor(close('48000'));
    expect(first.kind).toBe('SHIFT_DIFFERENCE');
    // The manager's approval is shown at the counter: no difference, no expected cash.
    expect(first.detail).toMatch(/^Closing the shift on a blind count of 48,000 UGX/);
    expect(first.detail).not.toMatch(/2,000|50,000/);
    expect(await shiftRepository.byId(shift.id)).toMatchObject({
      status: 'OPEN',
      blind_count: 48_000,
    });

    // The right figure, tried after the cancel, does not close the shift quietly.
    const again = await refusedFor(close('50000'));
    expect(again).toMatchObject({ kind: 'SHIFT_COUNT_AGAIN', amount: 50_000 });
    expect(again.detail).toContain('the first blind count was 48,000 UGX');
    expect((await shiftRepository.byId(shift.id))!.blind_count).toBe(48_000);

    const closed = await close('50000', await approvedBy(again));
    const zReport = documentTextPreview(buildShiftReport({ kind: 'Z', ...closed, header: HEADER }));
    expect(zReport).toMatch(/Counted cash +50,000/);
    expect(zReport).toMatch(/First blind count +48,000/);
    expect(zReport).toMatch(/Closed on a new count: 1 +0/);
  });

  test('the first count, approved, closes the shift on it', async () => {
    await cashierAtCounter();
    const shift = await blindShift('50000');
    const asked = await refusedFor(closeShift({ shiftId: shift.id, countedCashText: '48000' }));
    const closed = await closeShift({
      shiftId: shift.id,
      countedCashText: '48000',
      approval: await approvedBy(asked),
    });
    expect(closed.shift).toMatchObject({
      status: 'CLOSED',
      counted_cash: 48_000,
      difference: -2_000,
    });
    const zReport = documentTextPreview(buildShiftReport({ kind: 'Z', ...closed, header: HEADER }));
    expect(zReport).not.toContain('First blind count');
  });

  test('counted openly, the approval of a closing difference names the difference', async () => {
    await cashierAtCounter();
    const shift = await openShift({
      terminalId: TERMINAL,
      cashierName: 'A',
      openingCashText: '50000',
    });
    const asked = await refusedFor(closeShift({ shiftId: shift.id, countedCashText: '48000' }));
    expect(asked).toMatchObject({
      kind: 'SHIFT_DIFFERENCE',
      amount: -2_000,
      detail: 'Closing the shift with a difference: Short 2,000 UGX',
    });
    expect((await shiftRepository.byId(shift.id))!.blind_count).toBeNull();
  });
});

describe('closed shifts', () => {
  const close = async (terminalId: string) => {
    const shift = await openShift({ terminalId, cashierName: 'A', openingCashText: '0' });
    return (await closeShift({ shiftId: shift.id, countedCashText: '0' })).shift;
  };

  test('are numbered per terminal as they close, the number on their Z report', async () => {
    const numbers = [];
    for (const terminal of ['t-1', 't-1', 't-2', 't-1']) {
      numbers.push([terminal, (await close(terminal)).z_number]);
    }
    expect(numbers).toEqual([
      ['t-1', 1],
      ['t-1', 2],
      ['t-2', 1],
      ['t-1', 3],
    ]);
    const third = (await shiftRepository.closedPage('t-1', null, 1))[0]!;
    const report = documentTextPreview(
      buildShiftReport({
        kind: 'Z',
        shift: third,
        figures: await shiftFigures(third),
        header: HEADER,
      }),
    );
    expect(report).toContain('Number: Z 0003');
  });

  test('"Last Z report" is the top of the Z list, whatever the clock said at each closing', async () => {
    const closeAt = async (closedAt: string) => {
      const shift = await openShift({ terminalId: 't-1', cashierName: 'A', openingCashText: '0' });
      return closeShift({ shiftId: shift.id, countedCashText: '0', now: closedAt });
    };
    await closeAt('2026-03-05T17:00:00.000Z');
    // The device's clock was set back before the second closing.
    const second = await closeAt('2026-03-05T09:00:00.000Z');
    expect(second.shift.z_number).toBe(2);
    expect(await lastClosedShift('t-1')).toMatchObject({ id: second.shift.id, z_number: 2 });
    expect(await lastClosedShift('t-2')).toBeNull();

    // Read at the end of the Z numbers' index: no other shift is read, nothing is sorted.
    for (let n = 0; n < 300; n += 1) {
      await shiftRepository.create(
        shiftRow({ id: `old-${n}`, terminal_id: `t-${n % 3}`, status: 'CLOSED', z_number: n + 10 }),
      );
    }
    await databaseService.execute('ANALYZE');
    const { executor, statements } = recordStatements(databaseService);
    await lastClosedShift('t-1', executor);
    expect(statements).toHaveLength(1);
    expect(await queryPlan(databaseService, statements[0]!)).toEqual([
      'SEARCH shifts USING INDEX idx_shifts_z (terminal_id=? AND z_number>?)',
    ]);
  });

  test('are read newest first, a page at a time', async () => {
    for (let n = 0; n < 5; n += 1) await close('t-1');
    const first = await shiftRepository.closedPage('t-1', null, 2);
    const second = await shiftRepository.closedPage('t-1', first[1]!.z_number!, 2);
    const last = await shiftRepository.closedPage('t-1', second[1]!.z_number!, 2);
    expect([first, second, last].map((page) => page.map((shift) => shift.z_number))).toEqual([
      [5, 4],
      [3, 2],
      [1],
    ]);
  });
});

test('no statement of the trail, its reports or the Z list scans a table at a year of history', async () => {
  for (let n = 0; n < 400; n += 1) {
    const shiftId = `shift-${n % 50}`;
    await approved(n % 2 ? 'PRICE_CHANGE' : 'RETURN', 1_000, grace, shiftId);
    if (n < 50) {
      await shiftRepository.create(
        shiftRow({
          id: shiftId,
          status: 'CLOSED',
          z_number: n + 1,
          closed_at: '2026-03-06T08:00:00.000Z',
        }),
      );
    }
  }
  await databaseService.execute('ANALYZE');
  const { executor, statements } = recordStatements(databaseService);
  const trail = createApprovalTrail(executor);
  const shifts = createShiftRepository(executor);
  await trail.summaryOf('shift-3');
  await trail.listOf('shift-3');
  await trail.claimOutside('shift-new');
  await shifts.closedPage(TERMINAL, null, 20);
  await shifts.closedPage(TERMINAL, 30, 20);
  await shifts.close('shift-open', 0, 0);

  const scans = [];
  for (const statement of statements) {
    const found = await tableScans(databaseService, statement);
    if (found.length > 0) scans.push({ sql: statement.sql, found });
  }
  expect(scans).toEqual([]);
});
