import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Keyboard, Modal, Pressable, Text, TextInput, View } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';

import { Api, clockTime } from '../src/api/api';
import { showActionSheet } from '../src/ui/actionSheet';
import { showDialog } from '../src/ui/dialog';
import { showToast } from '../src/ui/toast';
import { useOverlays } from '../src/ui/useOverlays';
import { TouchHideKeyBoard } from '../src/utils/keyboard';
import { flushOverlays, showing } from './support/overlays';

function renderRoot(children: React.ReactNode = <View />) {
  return render(<RootSiblingParent>{children}</RootSiblingParent>);
}

describe('the common dialog', () => {
  it('is titled "Ellvara", closes on OK and then acts', async () => {
    renderRoot();
    const order: string[] = [];
    const dialog = await showing(() =>
      showDialog({
        text: '用户已被禁用',
        okText: '确定',
        onOk: () => order.push(dialog.closed ? 'closed' : 'open'),
      }),
    );
    expect(screen.getByText('Ellvara')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    await flushOverlays();
    expect(order).toEqual(['closed']);
    expect(screen.queryByText('用户已被禁用')).toBeNull();
  });

  it.each([
    [
      'the cancel button',
      (s: typeof screen) => fireEvent.press(s.getByRole('button', { name: '取消' })),
      ['cancel'],
    ],
    ['a tap outside', (s: typeof screen) => fireEvent.press(s.getByTestId('modal-backdrop')), []],
  ])('closes with %s without the OK action', async (_, close, expected) => {
    renderRoot();
    const actions: string[] = [];
    await showing(() =>
      showDialog({
        title: '扫码换电',
        text: '是否解绑此IC卡？',
        okText: '解绑',
        onOk: () => actions.push('ok'),
        cancelText: '取消',
        onCancel: () => actions.push('cancel'),
      }),
    );
    expect(screen.getByText('扫码换电')).toBeTruthy();
    close(screen);
    await flushOverlays();
    expect(actions).toEqual(expected);
    expect(screen.queryByText('是否解绑此IC卡？')).toBeNull();
  });
});

describe('dialogs and sheets for screen readers', () => {
  it.each([
    [
      'a dialog by its title',
      () => showDialog({ title: '扫码换电', text: '…', okText: '确定' }),
      '扫码换电',
    ],
    [
      'a dialog without one as "Ellvara"',
      () => showDialog({ text: '…', okText: '确定' }),
      'Ellvara',
    ],
    ['a sheet by its title', () => showActionSheet({ title: '选择地图', actions: [] }), '选择地图'],
  ])('name %s', async (_, show, name) => {
    renderRoot();
    await showing(show);
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe(name);
  });
});

describe('the action sheet', () => {
  it('shows its title and actions with a default cancel, and an action closes before it runs', async () => {
    renderRoot();
    const chosen: string[] = [];
    const sheet = await showing(() =>
      showActionSheet({
        title: '选择地图',
        actions: ['高德地图', '百度地图'].map((label) => ({
          label,
          onPress: () => chosen.push(`${label}:${sheet.closed ? 'closed' : 'open'}`),
        })),
      }),
    );
    expect(screen.getByText('选择地图')).toBeTruthy();
    expect(screen.getByRole('button', { name: '取消' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '百度地图' }));
    await flushOverlays();
    expect(chosen).toEqual(['百度地图:closed']);
    expect(screen.queryByText('选择地图')).toBeNull();
  });

  it('closes on cancel without acting', async () => {
    renderRoot();
    const onPress = jest.fn();
    await showing(() =>
      showActionSheet({ title: '选择照片', actions: [{ label: '拍照', onPress }] }),
    );
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await flushOverlays();
    expect(screen.queryByText('选择照片')).toBeNull();
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('shared view pieces', () => {
  it('shows a toast with its text', async () => {
    renderRoot();
    await showing(() => showToast('请先阅读隐私协议!'));
    expect(screen.getByText('请先阅读隐私协议!')).toBeTruthy();
  });

  it('offers screen readers one progress indicator, "加载中", while loading', () => {
    render(<View>{Api.buildLoading(true)}</View>);
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    // The spinner inside is a picture: no second progress indicator, named or not.
    const indicators = screen.UNSAFE_root.findAll(
      (node: { type: unknown; props: { accessibilityRole?: string; role?: string } }) =>
        typeof node.type === 'string' &&
        (node.props.accessibilityRole === 'progressbar' || node.props.role === 'progressbar'),
    );
    expect(indicators).toHaveLength(1);
  });

  it('lays the loading box at the same place whatever the screen, and nothing when not loading', () => {
    const { width, height } = Dimensions.get('window');
    render(<View>{Api.buildLoading(false)}</View>);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    render(
      <View style={{ paddingTop: 120 }}>
        <Text>content</Text>
        {Api.buildLoading(true)}
      </View>,
    );
    const box = screen.getByTestId('loading-overlay');
    const style = Object.assign({}, ...[box.props.style].flat(3).filter(Boolean));
    expect(style).toMatchObject({
      position: 'absolute',
      width: width * 0.4,
      height: width * 0.4,
      left: width * 0.3,
      top: height * 0.2,
      backgroundColor: 'rgba(0, 0, 0, 0.54)',
      borderRadius: 8,
    });
  });

  it.each([
    [undefined, '暂无数据'],
    ['无可用套餐', '无可用套餐'],
  ])('shows the empty view with title %p as %s', (title, text) => {
    render(Api.nullView(title));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('writes the refresh and load info lines with the hour and two-digit minute', () => {
    const at = new Date(2026, 11, 19, 9, 5);
    expect(clockTime(at)).toBe('9:05');
    expect(Api.header().info(at)).toBe('上次刷新时间 9:05');
    expect(Api.footer().info(new Date(2026, 0, 1, 21, 40))).toBe('上次加载时间 21:40');
    expect([Api.header().noMore, Api.footer().noMore]).toEqual(['没有更多了~', '没有更多了~']);
  });

  it('closes the keyboard on a tap that no field takes, and keeps field taps working', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const onFocus = jest.fn();
    render(
      <TouchHideKeyBoard>
        <TextInput placeholder="请输入手机号" onFocus={onFocus} />
      </TouchHideKeyBoard>,
    );
    fireEvent(screen.getByPlaceholderText('请输入手机号'), 'focus');
    expect(onFocus).toHaveBeenCalled();
    const area = screen.getByTestId('touch-hide-keyboard');
    expect(area.props.onStartShouldSetResponder({ nativeEvent: { target: 12 } })).toBe(true);
    fireEvent(area, 'responderRelease');
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a phone view', 12, true],
    ['a browser element outside the fields', { tagName: 'DIV' }, true],
    ['a browser input', { tagName: 'INPUT' }, false],
    ['a browser text area', { tagName: 'textarea' }, false],
    ['editable browser text', { tagName: 'DIV', isContentEditable: true }, false],
  ])('a press that starts on %s is taken by the wrapper: %p', (_, target, taken) => {
    render(
      <TouchHideKeyBoard>
        <TextInput placeholder="请输入手机号" />
      </TouchHideKeyBoard>,
    );
    const area = screen.getByTestId('touch-hide-keyboard');
    expect(area.props.onStartShouldSetResponder({ nativeEvent: { target } })).toBe(taken);
  });
});

describe('overlays that belong to a screen', () => {
  function ScreenWithDialog({ onOk }: { onOk: () => void }) {
    const { dialog } = useOverlays();
    return (
      <Pressable
        accessibilityRole="button"
        onPress={() => dialog({ text: '用户已被禁用', okText: '确定', onOk })}
      >
        <Text>open</Text>
      </Pressable>
    );
  }

  it('close when their screen closes', async () => {
    const onOk = jest.fn();
    const view = render(
      <RootSiblingParent>
        <ScreenWithDialog onOk={onOk} />
      </RootSiblingParent>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'open' }));
    await flushOverlays();
    const ok = screen.getByRole('button', { name: '确定' });
    view.rerender(<RootSiblingParent>{null}</RootSiblingParent>);
    await flushOverlays();
    expect(screen.queryByText('用户已被禁用')).toBeNull();
    fireEvent.press(ok);
    expect(onOk).not.toHaveBeenCalled();
  });
});
