import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Api } from '../../api/api';
import { apiUrl } from '../../config/settings';
import { AppTheme, UiColors } from '../../config/theme';
import { asRecord, DataFormatError } from '../../models/fields';
import {
  cardKindLabel,
  ORDER_TYPE_TITLES,
  OrderModel,
  OrderType,
  payMethodLabel,
} from '../../models/orderModel';
import { useNavigator } from '../../navigation/useNavigator';
import { IconFont, Icons } from '../../ui/iconFont';
import { useRefreshController } from '../../ui/refreshController';
import { RefreshList } from '../../ui/refreshList';
import { errorMessage, showToast } from '../../ui/toast';
import { useOverlays } from '../../ui/useOverlays';
import type { SheetAction } from '../../ui/actionSheet';
import { toastMsg, useApiCall } from '../../utils/apiCall';
import { formatNumber, numericValue, type JsonObject } from '../../utils/json';
import { NetUtils } from '../../utils/netWork';

export const PAGE_SIZE = 20;

/** The type the bill shows: its text labels the filter button; -1 is every type. */
interface Filter {
  text: string;
  value: number;
}

const ALL: Filter = { text: '全部', value: -1 };

/** The filter sheet's choices, in order. */
const FILTERS: Filter[] = [ALL, ...ORDER_TYPE_TITLES.map((text, value) => ({ text, value }))];

type Mode = 'reload' | 'more';

/** What one entry shows: its type's title, the amount text and the right-hand label. */
export function orderCellTexts(order: OrderModel): {
  title: string;
  amount: string;
  label: string;
} {
  const money = formatNumber(order.money);
  switch (order.orderType) {
    case OrderType.batteryPlan:
    case OrderType.vehiclePlan:
    case OrderType.deposit:
      return {
        title: ORDER_TYPE_TITLES[order.orderType],
        amount: `-${money}元`,
        label: payMethodLabel(order.payType),
      };
    case OrderType.swap:
      return {
        title: ORDER_TYPE_TITLES[order.orderType],
        amount: `${numericValue(order.money).toFixed(0)}次`,
        label: cardKindLabel(order.payType),
      };
    case OrderType.rental:
      return { title: ORDER_TYPE_TITLES[order.orderType], amount: '', label: '' };
    default:
      return { title: '', amount: `+${money}元`, label: payMethodLabel(order.payType) };
  }
}

/** The entries of one page; nothing is kept when any row is of the wrong shape. */
function readPage(data: JsonObject): { rows: OrderModel[]; pages: boolean } {
  const rows = data.rows;
  if (!Array.isArray(rows)) throw new DataFormatError('"rows" 应为列表');
  const orders = rows.map((row) => OrderModel.fromJson(row));
  if (typeof data.pages !== 'boolean') throw new DataFormatError('"pages" 应为布尔值');
  return { rows: orders, pages: data.pages };
}

const keyOf = (order: OrderModel, index: number) => `${index}:${order.orderId}`;

/** Heights of an entry's parts at the system's font size, in px. */
const TITLE_LINE = 19;
const SMALL_LINE = 17;
const CARD_PADDING = 12;
const LINE_GAP = 8;
const CARD_GAP = 10;

export interface OrderCellMetrics {
  /** The first line's height: the dot, the title and the amount. */
  titleLine: number;
  /** The second line's height: the time and the label. */
  smallLine: number;
  /** The card's height. */
  card: number;
  /** The card and the gap under it: one row of the list. */
  row: number;
}

/**
 * Every entry is drawn at the same fixed height, whatever its type and texts: one line each,
 * its text never wraps, and an empty text keeps its line. The lines grow with the rider's
 * font size, which scales the texts' line heights alike.
 */
export function orderCellMetrics(fontScale = 1): OrderCellMetrics {
  const titleLine = Math.ceil(TITLE_LINE * fontScale);
  const smallLine = Math.ceil(SMALL_LINE * fontScale);
  const card = 2 * CARD_PADDING + titleLine + LINE_GAP + smallLine;
  return { titleLine, smallLine, card, row: card + CARD_GAP };
}

interface CellSizes {
  card: { height: number };
  first: { height: number };
  second: { height: number };
}

function cellSizes(metrics: OrderCellMetrics): CellSizes {
  return {
    card: { height: metrics.card },
    first: { height: metrics.titleLine },
    second: { height: metrics.smallLine },
  };
}

/**
 * The list draws its first page at once, then two entries at a time as it scrolls, so that one
 * batch fits in a frame on a slow phone; the window holds two screens above and below.
 */
const BILL_WINDOWING = {
  initialNumToRender: PAGE_SIZE,
  maxToRenderPerBatch: 2,
  updateCellsBatchingPeriod: 30,
  windowSize: 5,
};

/** One entry: a white card with the type's title, the amount, the time and the label. */
const OrderCell = memo(function OrderCell({
  order,
  sizes,
  onOpen,
}: {
  order: OrderModel;
  sizes: CellSizes;
  onOpen: (order: OrderModel) => void;
}) {
  const { title, amount, label } = orderCellTexts(order);
  const spoken = [title, amount, order.createTime, label].filter((part) => part !== '');
  return (
    <Pressable
      style={[styles.card, sizes.card]}
      testID="order-cell"
      onPress={() => onOpen(order)}
      accessibilityRole="button"
      accessibilityLabel={spoken.join(' ')}
    >
      <View style={[styles.line, sizes.first]}>
        <View style={styles.dot} />
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.amount} numberOfLines={1}>
          {amount}
        </Text>
      </View>
      <View style={[styles.line, styles.second, sizes.second]}>
        <Text style={[styles.small, styles.time]} numberOfLines={1}>
          {order.createTime}
        </Text>
        <Text style={styles.small} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
});

/** The rider's bill: every order, twenty a page, with pull-to-refresh, load-more and a filter. */
export function Order() {
  const nav = useNavigator<'Order'>();
  const call = useApiCall();
  const { sheet } = useOverlays();
  const refreshController = useRefreshController();
  const { fontScale } = useWindowDimensions();
  const metrics = useMemo(() => orderCellMetrics(fontScale), [fontScale]);
  const sizes = useMemo(() => cellSizes(metrics), [metrics]);

  const [filter, setFilter] = useState<Filter>(ALL);
  const [orders, setOrders] = useState<OrderModel[]>([]);
  const [loading, setLoading] = useState(false);
  const [noMore, setNoMore] = useState(false);
  // Read by requests as they are when each is sent.
  const filterRef = useRef<Filter>(ALL);
  const pageNumber = useRef(1);

  const getNewest = useCallback(
    (mode: Mode) => {
      const pageNum = mode === 'more' ? pageNumber.current + 1 : 1;
      pageNumber.current = pageNum;
      const params: JsonObject = { pageSize: PAGE_SIZE, pageNum };
      if (filterRef.current.value !== -1) params.type = filterRef.current.value;

      /** Ends the running refresh or load after an answer that brought no page. */
      const stop = () => {
        setNoMore(true);
        if (mode === 'more') refreshController.finishLoad(true);
        else refreshController.finishRefresh(false);
      };

      void call(() => NetUtils.request('GET', apiUrl('user/all/orders'), params, false), {
        label: '订单列表:',
        setLoading,
        onSuccess: (answer) => {
          const data =
            answer.data === null || answer.data === undefined
              ? {}
              : asRecord(answer.data, '订单列表');
          const rows = data.rows;
          if (rows === undefined || rows === null || (Array.isArray(rows) && rows.length === 0)) {
            setNoMore(true);
            refreshController.finishLoad(true);
            if (mode === 'more') return;
            setOrders([]);
            refreshController.finishRefresh();
            return;
          }
          const page = readPage(data);
          const last = !page.pages;
          if (mode === 'more') {
            setOrders((shown) => [...shown, ...page.rows]);
            setNoMore(last);
            refreshController.finishLoad(last);
            return;
          }
          refreshController.resetLoadState();
          setOrders(page.rows);
          setNoMore(last);
          if (last) refreshController.finishLoad(true);
          refreshController.finishRefresh();
        },
        onRefused: (answer) => {
          stop();
          toastMsg(answer);
        },
        onError: (error) => {
          stop();
          showToast(errorMessage(error));
        },
      });
    },
    [call, refreshController],
  );

  useEffect(() => {
    getNewest('reload');
  }, [getNewest]);

  const buildAction = (text: string, value: number): SheetAction => ({
    label: text,
    onPress: () => {
      const chosen = { text, value };
      filterRef.current = chosen;
      setFilter(chosen);
      getNewest('reload');
    },
  });

  const containerForSheet = (actions: SheetAction[]) =>
    sheet({ title: '更多操作', actions, cancelText: '取消' });

  const onMoreAction = () =>
    containerForSheet(FILTERS.map((choice) => buildAction(choice.text, choice.value)));

  const openDetail = useCallback(
    (order: OrderModel) =>
      void nav.open('OrderDetail', {
        orderId: order.orderId,
        orderType: String(order.orderType),
        amount: formatNumber(order.money),
      }),
    [nav],
  );

  /** One entry of the list; the same function however long the list grows. */
  const buildCell = useCallback(
    (order: OrderModel) => <OrderCell order={order} sizes={sizes} onOpen={openDetail} />,
    [openDetail, sizes],
  );

  const empty = useMemo(() => Api.nullView(), []);
  const reload = useCallback(() => getNewest('reload'), [getNewest]);
  const more = useCallback(() => getNewest('more'), [getNewest]);

  return (
    <View style={styles.page}>
      <View style={styles.filterBar}>
        <Pressable
          style={styles.chip}
          onPress={onMoreAction}
          accessibilityRole="button"
          accessibilityLabel={`筛选：${filter.text}`}
        >
          <Text style={styles.chipText}>{filter.text}</Text>
          <IconFont code={Icons.filter} size={12} color="#666666" />
        </Pressable>
      </View>
      <RefreshList
        controller={refreshController}
        data={orders}
        renderItem={buildCell}
        keyOf={keyOf}
        onRefresh={reload}
        onLoad={more}
        noMore={noMore}
        empty={empty}
        rowLength={metrics.row}
        windowing={BILL_WINDOWING}
        contentContainerStyle={styles.content}
        testID="order-list"
      />
      {Api.buildLoading(loading)}
    </View>
  );
}

const shadow = {
  shadowColor: '#000000',
  shadowOpacity: 0.08,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 1 },
  elevation: 2,
} as const;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F5' },
  filterBar: { flexDirection: 'row', paddingHorizontal: 15, paddingVertical: 10 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    paddingHorizontal: 12,
    height: 28,
    ...shadow,
  },
  chipText: { fontSize: 13, color: '#333333', marginRight: 4 },
  content: { paddingHorizontal: 15, paddingBottom: 10 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    paddingHorizontal: 15,
    paddingVertical: CARD_PADDING,
    marginBottom: CARD_GAP,
    ...shadow,
  },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  second: { marginTop: LINE_GAP },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 2,
    backgroundColor: AppTheme.buttonColor,
    marginRight: 8,
  },
  title: { flex: 1, fontSize: 15, lineHeight: TITLE_LINE, color: '#333333' },
  amount: {
    fontSize: 15,
    lineHeight: TITLE_LINE,
    color: AppTheme.buttonColor,
    fontWeight: '600',
    marginLeft: 8,
  },
  small: { fontSize: 12, lineHeight: SMALL_LINE, color: UiColors.textGrey },
  time: { flexShrink: 1, marginRight: 8 },
});
