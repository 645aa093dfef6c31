import { MIN_TOUCH_SIZE, touchOutset } from './touch-target';

describe('touchOutset', () => {
  it.each([
    // drawn height, drawn width → padding and margin each way
    [32, 44, 6, 0],
    [34, 120, 5, 0],
    [26, 26, 9, 9],
    [33, 44, 6, 0], // an odd gap rounds up, so the area is never short of 44
    [44, 44, 0, 0],
    [60, 80, 0, 0],
  ])('a control drawn %p high and %p wide gets %p vertically and %p across', (height, width, vertical, horizontal) => {
    const style = touchOutset(height, width);
    expect(style).toEqual({
      paddingVertical: vertical,
      marginVertical: vertical === 0 ? 0 : -vertical,
      paddingHorizontal: horizontal,
      marginHorizontal: horizontal === 0 ? 0 : -horizontal,
    });
    expect(Math.max(height + 2 * vertical, width + 2 * horizontal)).toBeGreaterThanOrEqual(MIN_TOUCH_SIZE);
  });
});
