import type { TagsStyles } from './htmlStyles';

export interface HtmlViewProps {
  /** The HTML text to show. */
  html: string;
  /** The width the text is laid out in; images are scaled down to fit it. */
  contentWidth: number;
  /** Per-element styles, keyed by element name. */
  tagsStyles: TagsStyles;
  /** A tapped link, with its address as written in the text. */
  onLinkPress: (href: string) => void;
  /** A tapped image, with its source. */
  onImagePress: (src: string) => void;
  /** An image that could not be loaded, with its source and what went wrong. */
  onImageError: (src: string, error: unknown) => void;
}
