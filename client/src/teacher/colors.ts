/** The swatches of the teacher side (Material 500 tones). */
export const BLUE = '#2196F3';
export const GREEN = '#4CAF50';
export const ORANGE = '#FF9800';
export const PURPLE = '#9C27B0';
export const GREY = '#757575';
