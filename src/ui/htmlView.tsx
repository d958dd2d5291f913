import { useEffect, useMemo, type ReactNode } from 'react';
import RenderHtml, {
  IMGElementContainer,
  IMGElementContentError,
  IMGElementContentLoading,
  IMGElementContentSuccess,
  useIMGElementProps,
  useIMGElementState,
  type CustomBlockRenderer,
  type MixedStyleRecord,
} from 'react-native-render-html';

import type { HtmlViewProps } from './htmlView.types';

type ImageHandlers = Pick<HtmlViewProps, 'onImagePress' | 'onImageError'>;

/** An image that reports its taps and its load failure. */
function imageRenderer({ onImagePress, onImageError }: ImageHandlers): CustomBlockRenderer {
  return function HtmlImage(props) {
    const imgProps = useIMGElementProps(props);
    const state = useIMGElementState(imgProps);
    const uri = imgProps.source.uri ?? '';
    useEffect(() => {
      if (state.type === 'error') onImageError(uri, state.error);
    }, [state, uri]);
    let content: ReactNode;
    if (state.type === 'success') content = <IMGElementContentSuccess {...state} />;
    else if (state.type === 'loading') content = <IMGElementContentLoading {...state} />;
    else content = <IMGElementContentError {...state} />;
    return (
      <IMGElementContainer
        {...imgProps.containerProps}
        onPress={() => onImagePress(uri)}
        style={state.containerStyle}
      >
        {content}
      </IMGElementContainer>
    );
  };
}

/** The HTML view of the phones: the text drawn in native views by react-native-render-html. */
export function HtmlView({
  html,
  contentWidth,
  tagsStyles,
  onLinkPress,
  onImagePress,
  onImageError,
}: HtmlViewProps) {
  // Made again only when a handler changes: the renderer remounts on new renderers.
  const renderers = useMemo(
    () => ({ img: imageRenderer({ onImagePress, onImageError }) }),
    [onImagePress, onImageError],
  );
  const renderersProps = useMemo(
    () => ({ a: { onPress: (_event: unknown, href: string) => onLinkPress(href) } }),
    [onLinkPress],
  );
  return (
    <RenderHtml
      contentWidth={contentWidth}
      source={{ html }}
      tagsStyles={tagsStyles as MixedStyleRecord}
      renderers={renderers}
      renderersProps={renderersProps}
    />
  );
}
