/*
 * Sorts student rows into percentage ranges and gives the same list to the bars and to the table,
 * so the two cannot disagree. It keeps no state and counts again on each render.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { BarChart } from 'react-native-gifted-charts';
import type { StudentReportRow } from '../model/AssignmentReport';
import { headingProps } from '../platform/a11yProps';
import { ACCENT } from '../platform/theme';
import { SECONDARY_TEXT } from '../platform/palette';
import { useTranslation } from '../i18n';
import { formatCount } from '../i18n/format';
import { percentBuckets } from './reportRules';
import { DataTable } from './DataTable';

/**
 * How the finished attempts' percentages spread, as bars of ten points each. The picture is
 * hidden from screen readers; the table under it holds the same numbers.
 */
export function PercentChart({ rows }: { rows: readonly StudentReportRow[] }) {
  const { t } = useTranslation();
  const buckets = percentBuckets(rows);
  // Used for the table's rows only; the narrow bars carry just the lower bound of their range.
  const label = (from: number, to: number) =>
    t('reports.bucket', { from: formatCount(from), to: formatCount(to) });
  // The axis follows the fullest range but never drops below 1, so a report without finished
  // attempts still gets a valid scale. The number of sections is that count held between 1 and 5:
  // a highest count of 0 gives 1 section, 3 gives 3, and 12 gives 5. Animation is off, so the bars
  // do not replay when the screen's clock renders the chart again.
  return (
    <View style={styles.box}>
      <Text variant="titleMedium" style={styles.bold} {...headingProps(3)}>
        {t('reports.chartHeading')}
      </Text>
      <View
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        testID="percent-chart"
      >
        <BarChart
          data={buckets.map((bucket) => ({
            value: bucket.count,
            label: formatCount(bucket.from),
            frontColor: ACCENT,
          }))}
          barWidth={18}
          spacing={10}
          initialSpacing={8}
          noOfSections={Math.max(1, Math.min(5, Math.max(...buckets.map((b) => b.count))))}
          maxValue={Math.max(1, ...buckets.map((b) => b.count))}
          yAxisTextStyle={styles.axis}
          xAxisLabelTextStyle={styles.axis}
          height={140}
          disableScroll
          isAnimated={false}
        />
      </View>
      <DataTable
        caption={t('reports.chartTableCaption')}
        headers={[t('reports.range'), t('reports.studentsInBucket')]}
        rows={buckets.map((bucket) => [label(bucket.from, bucket.to), formatCount(bucket.count)])}
        testID="percent-table"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 8 },
  bold: { fontWeight: 'bold' },
  axis: { color: SECONDARY_TEXT, fontSize: 11 },
});
