import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, FlatList, RefreshControl, StyleSheet, type TextStyle } from 'react-native';

import { navigationRef } from '../src/navigation/navigator';
import type { JsonObject } from '../src/utils/json';
import { renderStack, stackRoutes } from './support/app';
import { capturedLog } from './support/capturedLog';
import { goBack, openAboveLogin } from './support/screens';
import { flushOverlays } from './support/overlays';
import { riderSession, sandboxSuite, scriptedServerSuite } from './support/suites';
import { billOf, DEMO_PHONE } from './support/riders';
import { heldReply, type Reply } from './support/scriptedServer';
import { until } from './support/until';

const SMS_CODE = '246813';

/** Waits in real time for a text while the clock is fake. */
const untilShown = (text: string) =>
  until(() => screen.queryAllByText(text).length > 0, `"${text}" shown`);

/**
 * The list draws its cells in batches on a timer of its own; that timer is let run inside
 * act() before the screen is taken down, so that it never fires between a test and its
 * clean-up.
 */
function settleListAfterEach() {
  afterEach(async () => {
    jest.useRealTimers();
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 60)));
  });
}

/** The query of every bill request sent so far. */
function billRequests(fetchSpy: jest.SpyInstance): URLSearchParams[] {
  return fetchSpy.mock.calls
    .map(([url]) => new URL(String(url)))
    .filter((url) => url.pathname.endsWith('/user/all/orders'))
    .map((url) => url.searchParams);
}

const query = (params: URLSearchParams) => Object.fromEntries(params.entries());

const cells = () => screen.queryAllByTestId('order-cell');
const list = () => screen.getByTestId('order-list');
const endReached = () => fireEvent(list(), 'endReached');
const pullDown = () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

async function chooseFilter(text: string) {
  fireEvent.press(screen.getByRole('button', { name: /^筛选：/ }));
  await flushOverlays();
  expect(screen.getByText('更多操作')).toBeTruthy();
  // The sheet lies above the screen, whose filter button may show the same text.
  fireEvent.press(screen.getAllByRole('button', { name: text }).at(-1)!);
  await flushOverlays();
}

function cellTexts(index: number): string[] {
  return within(cells()[index])
    .queryAllByText(/.*/)
    .map((node) => String(node.props.children))
    .filter((text) => text !== '');
}

describe('the bill on the sandbox', () => {
  settleListAfterEach();
  const demo = sandboxSuite({ SANDBOX_SMS_CODE: SMS_CODE });
  const session = riderSession(demo, DEMO_PHONE, SMS_CODE);
  /** The demo rider's whole bill as the sandbox has it, newest first. */
  let bill: JsonObject[];

  beforeAll(async () => {
    bill = await billOf(demo.sandbox.apiBaseUrl, session.token);
  });

  it("asks for the first page of every type and shows the demo rider's newest orders", async () => {
    const sent = jest.spyOn(global, 'fetch');
    renderStack('Order');
    await waitFor(() => expect(cells()).toHaveLength(20));
    expect(billRequests(sent).map(query)).toEqual([{ pageSize: '20', pageNum: '1' }]);
    const newest = bill[0];
    expect(cellTexts(0)).toEqual([
      '换电记录',
      '1次',
      newest.createTime,
      newest.payType === 2 ? '次卡套餐' : '月卡套餐',
    ]);
    expect(screen.getByRole('button', { name: '筛选：全部' })).toBeTruthy();
    expect(screen.getByText('上拉加载')).toBeTruthy();
    expect(capturedLog.some((line) => line.startsWith('订单列表:'))).toBe(true);
  });

  it.each([
    ['电池套餐', 0],
    ['电车套餐', 1],
    ['电池押金', 2],
    ['换电记录', 3],
    ['租车订单', 4],
  ])(
    'the filter "%s" asks for type %i from page 1 and shows only that type',
    async (text, type) => {
      const sent = jest.spyOn(global, 'fetch');
      renderStack('Order');
      await waitFor(() => expect(cells()).not.toHaveLength(0));
      await chooseFilter(text);
      expect(billRequests(sent).map(query)[1]).toEqual({
        pageSize: '20',
        pageNum: '1',
        type: String(type),
      });
      // The list draws its first page before it is laid out.
      const expected = Math.min(bill.filter((row) => row.orderType === type).length, 20);
      await waitFor(() =>
        expect(cells().map((_, i) => cellTexts(i)[0])).toEqual(Array(expected).fill(text)),
      );
      expect(screen.getByRole('button', { name: `筛选：${text}` })).toBeTruthy();
    },
  );

  it('"全部" drops the type again, and "取消" only closes the sheet', async () => {
    const sent = jest.spyOn(global, 'fetch');
    renderStack('Order');
    await waitFor(() => expect(cells()).not.toHaveLength(0));
    await chooseFilter('换电记录');
    await waitFor(() => expect(billRequests(sent)).toHaveLength(2));
    await chooseFilter('全部');
    await waitFor(() => expect(billRequests(sent)).toHaveLength(3));
    expect(query(billRequests(sent)[2])).toEqual({ pageSize: '20', pageNum: '1' });
    await waitFor(() => expect(cellTexts(0)[0]).toBe('换电记录'));

    fireEvent.press(screen.getByRole('button', { name: '筛选：全部' }));
    await flushOverlays();
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await flushOverlays();
    expect(screen.queryByText('更多操作')).toBeNull();
    expect(billRequests(sent)).toHaveLength(3);
  });

  it('a last page ends load-more with "没有更多了~"; a pull-down reload with results allows it again', async () => {
    const sent = jest.spyOn(global, 'fetch');
    renderStack('Order');
    await waitFor(() => expect(cells()).toHaveLength(20));
    endReached();
    await screen.findByText('没有更多了~');
    expect(query(billRequests(sent)[1])).toEqual({ pageSize: '20', pageNum: '2' });
    expect(cellTexts(0)[2]).toBe(bill[0].createTime);

    endReached();
    await flushOverlays();
    expect(billRequests(sent)).toHaveLength(2);

    await pullDown();
    await screen.findByText('刷新已完成');
    expect(query(billRequests(sent)[2])).toEqual({ pageSize: '20', pageNum: '1' });
    expect(screen.getByText('上拉加载')).toBeTruthy();
    endReached();
    await waitFor(() => expect(billRequests(sent)).toHaveLength(4));
    expect(query(billRequests(sent)[3])).toEqual({ pageSize: '20', pageNum: '2' });
  });

  it('opens the detail of a tapped entry with its id, its type and its amount as text', async () => {
    renderStack('Order');
    await waitFor(() => expect(cells()).toHaveLength(20));
    fireEvent.press(cells()[0]);
    await waitFor(() => expect(stackRoutes()).toEqual(['Order', 'OrderDetail']));
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({
      orderId: bill[0].orderId,
      orderType: '3',
      amount: '1.0',
    });
    await screen.findByText('1.0次');
    expect(screen.getByText('换电')).toBeTruthy();
  });
});

describe('the bill on scripted answers', () => {
  settleListAfterEach();
  const scripted = scriptedServerSuite();

  const answer = (data: unknown, msg = 'success'): Reply => ({
    body: JSON.stringify({ code: 200, msg, data }),
  });

  /** `count` swap records, numbered from `first`. */
  const page = (count: number, first = 1) =>
    Array.from({ length: count }, (_, i) => ({
      orderId: first + i,
      orderType: 3,
      money: 1,
      payType: 1,
      createTime: `2026-03-${String(first + i).padStart(2, '0')} 10:00:00`,
    }));

  /** Answers the bill requests one after the other with `replies`. */
  function scriptBill(...replies: (Reply | Promise<Reply>)[]) {
    let next = 0;
    scripted.server.reply = () => replies[next++] ?? answer(null, '没有脚本');
  }

  const pages = () =>
    scripted.server.received.map((request) => ({
      pageNum: request.query.get('pageNum'),
      type: request.query.get('type'),
    }));

  it.each([
    ['{"orderType":3,"money":2.0,"payType":2}', '换电记录', '2次', '次卡套餐'],
    ['{"orderType":3,"money":2.0,"payType":1}', '换电记录', '2次', '月卡套餐'],
    ['{"orderType":3,"money":2.6,"payType":0}', '换电记录', '3次', '月卡套餐'],
    ['{"orderType":0,"money":99.5,"payType":1}', '电池套餐', '-99.5元', '支付宝'],
    ['{"orderType":0,"money":99.5,"payType":0}', '电池套餐', '-99.5元', '微信'],
    ['{"orderType":1,"money":199,"payType":4}', '电车套餐', '-199元', '微信'],
    ['{"orderType":2,"money":299.0,"payType":5}', '电池押金', '-299.0元', '微信'],
    ['{"orderType":4,"money":12.0,"payType":1}', '租车订单', null, null],
    ['{"orderType":9,"money":5,"payType":1}', null, '+5元', '支付宝'],
    ['{"orderType":0,"payType":3}', '电池套餐', '-0.0元', '微信'],
  ])('an entry %s shows %p, %p and %p', async (row, title, amount, label) => {
    const time = '2026-03-01 10:00:00';
    scriptBill({
      body: `{"code":200,"msg":"success","data":{"rows":[${row.replace(/}$/, `,"createTime":"${time}"}`)}],"pages":false}}`,
    });
    renderStack('Order');
    await waitFor(() => expect(cells()).toHaveLength(1));
    expect(cellTexts(0)).toEqual([title, amount, time, label].filter((text) => text !== null));
  });

  it('writes the time of the last refresh and load into the info lines', async () => {
    jest.useFakeTimers({
      now: new Date(2026, 2, 14, 9, 5, 30),
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    scriptBill(
      answer({ rows: page(3), pages: true }),
      answer({ rows: page(3), pages: true }),
      answer({ rows: page(3, 4), pages: true }),
    );
    renderStack('Order');
    await untilShown('上拉加载');
    await pullDown();
    await untilShown('刷新已完成');
    expect(screen.getByText('上次刷新时间 9:05')).toBeTruthy();
    // The header rests a moment after the refresh.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('刷新已完成')).toBeNull();

    endReached();
    await untilShown('加载完成');
    expect(screen.getByText('上次加载时间 9:05')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText('上拉加载')).toBeTruthy();
    expect(screen.getByText('上次加载时间 9:05')).toBeTruthy();
  });

  it('a failed "more" does not set the page number back: the next one asks for the page after it', async () => {
    const reload = heldReply();
    scriptBill(
      answer({ rows: page(20), pages: true }),
      reload.reply,
      answer(null, '服务器繁忙'),
      answer({ rows: page(20, 41), pages: false }),
    );
    renderStack('Order');
    await waitFor(() => expect(cells()).toHaveLength(20));
    // A reload from the filter is still on its way when the end of the list is reached.
    await chooseFilter('全部');
    endReached();
    await screen.findByText('服务器繁忙');
    expect(screen.getByText('没有更多了~')).toBeTruthy();
    reload.release(answer({ rows: page(20), pages: true }));
    await screen.findByText('上拉加载');
    endReached();
    await screen.findByText('没有更多了~');
    expect(pages().map((request) => request.pageNum)).toEqual(['1', '1', '2', '3']);
  });

  it.each([
    ['a row that is not a record', [7], '数据格式错误：订单应为对象'],
    ['an "orderId" that is text', [{ orderId: '7' }], '数据格式错误："orderId" 应为整数'],
    ['an "id" that is a real', [{ id: 1.5 }], '数据格式错误："id" 应为整数'],
    ['a "money" that is text', [{ money: '9' }], '数据格式错误："money" 应为数字'],
  ])(
    'a page with %s keeps the entries, ends load-more and shows the error',
    async (_, rows, message) => {
      scriptBill(answer({ rows: page(3), pages: true }), answer({ rows, pages: true }));
      renderStack('Order');
      await waitFor(() => expect(cells()).toHaveLength(3));
      endReached();
      await screen.findByText(message);
      expect(cells()).toHaveLength(3);
      expect(screen.getByText('没有更多了~')).toBeTruthy();
      expect(capturedLog).toContain(`订单列表:DataFormatError: ${message}`);
    },
  );

  it('a "pages" that is not a boolean is an error and shows nothing of the page', async () => {
    scriptBill(answer({ rows: page(3), pages: 'yes' }));
    renderStack('Order');
    await screen.findByText('数据格式错误："pages" 应为布尔值');
    expect(cells()).toHaveLength(0);
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it('a refused reload keeps the entries and says the refresh failed', async () => {
    const refusal = heldReply();
    scriptBill(answer({ rows: page(3), pages: true }), refusal.reply);
    renderStack('Order');
    await waitFor(() => expect(cells()).toHaveLength(3));
    await pullDown();
    expect(screen.getByText('刷新中...')).toBeTruthy();
    refusal.release(answer(null, '请稍后再试'));
    await screen.findByText('请稍后再试');
    expect(screen.getByText('刷新失败')).toBeTruthy();
    expect(cells()).toHaveLength(3);
    // Load-more stops until a reload brings results.
    expect(screen.getByText('没有更多了~')).toBeTruthy();
  });

  it.each([
    ['empty rows', { rows: [], pages: false }],
    ['no rows', {}],
    ['no data', null],
  ])('a reload with %s empties the list, which can still be pulled', async (_, data) => {
    scriptBill(answer({ rows: page(3), pages: true }), answer(data));
    renderStack('Order');
    await waitFor(() => expect(cells()).toHaveLength(3));
    await pullDown();
    await screen.findByText('暂无数据');
    expect(cells()).toHaveLength(0);
    expect(screen.queryByTestId('load-footer')).toBeNull();
    scriptBill(answer({ rows: page(2), pages: false }));
    await pullDown();
    await waitFor(() => expect(cells()).toHaveLength(2));
  });

  it('appends the next page under the entries shown', async () => {
    scriptBill(answer({ rows: page(3), pages: true }), answer({ rows: page(2, 4), pages: false }));
    renderStack('Order');
    await waitFor(() => expect(cells()).toHaveLength(3));
    expect(screen.getByText('上拉加载')).toBeTruthy();
    endReached();
    await screen.findByText('没有更多了~');
    expect(cells().map((_, i) => cellTexts(i)[2])).toEqual([
      '2026-03-01 10:00:00',
      '2026-03-02 10:00:00',
      '2026-03-03 10:00:00',
      '2026-03-04 10:00:00',
      '2026-03-05 10:00:00',
    ]);
  });

  /** The flattened style of a drawn node. */
  type Drawn = ReturnType<typeof cells>[number];
  const styleOf = (node: Drawn): TextStyle =>
    StyleSheet.flatten(node.props.style as TextStyle) ?? {};

  it('gives the list each row as the cards draw it: one fixed height for every type, one after another', async () => {
    const rows = [0, 1, 2, 3, 4, 9].map((orderType, i) => ({
      ...page(1, i + 1)[0],
      orderType,
      // An entry with no time keeps its second line.
      ...(orderType === 4 ? { createTime: '' } : {}),
    }));
    scriptBill(answer({ rows, pages: false }));
    renderStack('Order');
    await waitFor(() => expect(cells()).toHaveLength(rows.length));
    const { getItemLayout, data } = screen.UNSAFE_getByType(FlatList).props;
    const { fontScale } = Dimensions.get('window');
    let offset = 0;
    cells().forEach((cell, index) => {
      const card = styleOf(cell);
      const [first, second] = cell.children as Drawn[];
      const lines = [first, second].map(styleOf);
      // The lines fill the card between its paddings.
      expect(card.height).toBe(
        Number(card.paddingVertical) * 2 +
          Number(lines[0].height) +
          Number(lines[1].marginTop) +
          Number(lines[1].height),
      );
      // Each text keeps to its one line, whose height grows with the rider's font size as the
      // text's own line height does.
      [first, second].forEach((line, at) => {
        const texts = within(line).queryAllByText(/.*/);
        expect(texts).toHaveLength(2);
        texts.forEach((text) => {
          expect(text.props.numberOfLines).toBe(1);
          expect(Number(styleOf(text).lineHeight) * fontScale).toBeLessThanOrEqual(
            Number(lines[at].height),
          );
        });
      });
      const length = Number(card.height) + Number(card.marginBottom);
      expect(getItemLayout(data, index)).toEqual({ index, length, offset });
      offset += length;
    });
  });

  it('an empty "more" keeps the entries and ends load-more', async () => {
    scriptBill(answer({ rows: page(3), pages: true }), answer({ rows: [], pages: true }));
    renderStack('Order');
    await waitFor(() => expect(cells()).toHaveLength(3));
    endReached();
    await screen.findByText('没有更多了~');
    expect(cells()).toHaveLength(3);
    expect(pages().map((request) => request.pageNum)).toEqual(['1', '2']);
  });

  it('drops an answer that arrives after the bill has closed', async () => {
    const late = heldReply();
    scriptBill(late.reply);
    await openAboveLogin('Order');
    await waitFor(() => expect(scripted.server.received).toHaveLength(1));
    await goBack();
    await waitFor(() => expect(stackRoutes()).toEqual(['LoginPage']));
    late.release(answer(null, '迟到的回答'));
    await flushOverlays();
    await flushOverlays();
    expect(screen.queryByText('迟到的回答')).toBeNull();
    expect(capturedLog.some((line) => line.startsWith('订单列表:'))).toBe(false);
  });
});
