/**
 * The X and Z reports and the shift sheet list what managers approved in the shift, by kind;
 * a blind count keeps the expected cash off the X report and out of a refused cash out; closed
 * shifts are numbered per terminal and read a page at a time through their index.
 */
import {
  approvalSummaryLabel,
  approvalTrail,
  createApprovalTrail,
  type Approval,
  type ApprovalKind,
} from '../../approvals';
import { documentTextPreview } from '../../documents';
import { createShiftRepository, databaseService, shiftRepository } from '../../db';
import { queryPlan, recordStatements, tableScans } from '../../../test/statements';
import { useTempDatabase } from '../../../test/tempDatabase';
import {
  buildShiftReport,
  closeShift,
  lastClosedShift,
  openShift,
  recordCashMovement,
  shiftFigures,
  writeShopDaySetting,
} from '..';
import { shiftRow, TERMINAL } from './shopDay.fixture';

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
    expect(approvals.map(approvalSummaryLabel)).toEqual([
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
  test('keeps the expected cash off the X report and out of a refused cash out; the Z shows it', async () => {
    await writeShopDaySetting('countBlind', true);
    const shift = await openShift({
      terminalId: TERMINAL,
      cashierName: 'A',
      openingCashText: '70000',
    });
    const figures = await shiftFigures(shift);
    const xReport = documentTextPreview(
      buildShiftReport({ kind: 'X', shift, figures, header: HEADER, blind: true }),
    );
    expect(xReport).not.toContain('Expected cash');
    expect(xReport).not.toContain('70,000 UGX');

    await expect(
      recordCashMovement(
        { shiftId: shift.id, type: 'CASH_OUT', amountText: '80000', note: 'Bank' },
        { openDrawer: async () => undefined },
      ),
    ).rejects.toThrow('That is more cash than the drawer should hold.');

    const closed = await closeShift({ shiftId: shift.id, countedCashText: '70000' });
    const zReport = documentTextPreview(
      buildShiftReport({ kind: 'Z', ...closed, header: HEADER, blind: true }),
    );
    expect(zReport).toMatch(/Expected cash +70,000/);
    expect(zReport).toMatch(/Counted cash +70,000/);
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
