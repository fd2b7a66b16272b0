/** The device preference of the category view's "Sort By Packed". */
export const KEY_SORT_BY_PACKED = 'sortByPacked';
