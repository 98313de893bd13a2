/**
 * Colours code needs as values rather than CSS variables: the text colours the rich-text editor
 * writes into published content, which is shown outside this theme.
 */
export const EDITOR_COLOURS = ['#333333', '#FF2F2A', '#FF6B2C', '#FFA108', '#19BE6B', '#2D8CF0', '#9B59B6', '#999999'] as const;
