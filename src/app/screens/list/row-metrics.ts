/** Every list screen's virtual list: a fixed row height, and rows kept rendered this far beyond the visible area. */
export const ROW_HEIGHT_PX = 62;
export const ROW_BUFFER_PX = 2560;
