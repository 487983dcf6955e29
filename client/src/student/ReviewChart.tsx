/*
 * Draws one stacked bar per day, sized so that the whole period fits the given width without
 * scrolling. It is hidden from screen readers on both platforms, so the caller has to give the
 * same facts as text.
 */
import React from 'react';
import { View } from 'react-native';
import { BarChart } from 'react-native-gifted-charts';
import type { ReviewDay } from '../model/ReviewStatus';
import { MEANING } from '../platform/palette';
import { SECONDARY_TEXT } from './TabParts';

/** Right (green) over wrong (red) reviews per day; a picture only, its text stands beside it. */
export function ReviewChart({ days, width }: { days: readonly ReviewDay[]; width: number }) {
  const spacing = 2;
  // Shares the width, less 40, among the days: 326 wide with 30 days gives floor(286 / 30) - 2 =
  // 7. Bars never get thinner than 3, and the inner maximum avoids dividing by zero when there are
  // no days.
  const barWidth = Math.max(3, Math.floor((width - 40) / Math.max(days.length, 1)) - spacing);
  // The tallest day sets the scale, with 1 as the least so that an empty period still has an axis.
  // The axis gets at most four sections: a maximum of 2 gives two, which keeps its steps whole.
  const most = Math.max(1, ...days.map((day) => day.right + day.wrong));
  return (
    <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      <BarChart
        stackData={days.map((day, i) => ({
          stacks: [
            { value: day.right, color: MEANING.green.fill },
            { value: day.wrong, color: MEANING.red.fill },
          ],
          label: i % 7 === 0 || i === days.length - 1 ? day.date.slice(5) : '',
          labelWidth: 40,
        }))}
        formatYLabel={(label: string) => String(Math.round(Number(label)))}
        barWidth={barWidth}
        spacing={spacing}
        initialSpacing={4}
        height={110}
        maxValue={most}
        noOfSections={Math.min(4, most)}
        hideRules
        disableScroll
        xAxisLabelTextStyle={{ color: SECONDARY_TEXT, fontSize: 10 }}
        yAxisTextStyle={{ color: SECONDARY_TEXT, fontSize: 10 }}
      />
    </View>
  );
}
