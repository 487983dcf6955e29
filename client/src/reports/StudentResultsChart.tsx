/*
 * Draws a student's result points as a line chart with a table under it, or one line of text when
 * there are none. Chart and table map the same array and both number it from 1, so label 2 on the
 * axis is row 2 of the table. Nothing is sorted here: the caller must pass the points by finish
 * time, as resultPoints returns them. The scale is fixed at 100 with four sections, 25 points
 * apart, so charts of different students can be compared.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { LineChart } from 'react-native-gifted-charts';
import { headingProps } from '../platform/a11yProps';
import { ACCENT } from '../platform/theme';
import { SECONDARY_TEXT } from '../platform/palette';
import { useTranslation } from '../i18n';
import { formatCount, formatPercent } from '../i18n/format';
import { localTimeText, type ResultPoint } from './reportRules';
import { DataTable } from './DataTable';

/**
 * A student's finished assignments as a line of percentages, oldest first. The picture is
 * hidden from screen readers; the table under it holds the same numbers.
 */
export function StudentResultsChart({ points }: { points: readonly ResultPoint[] }) {
  // In the table, localTimeText gives null only for a null time. A point's finishedAt is a string,
  // so the empty fallback there satisfies the type; a time that cannot be parsed is shown as it
  // came.
  const { t } = useTranslation();
  return (
    <View style={styles.box}>
      <Text variant="titleMedium" style={styles.bold} {...headingProps(3)}>
        {t('reports.studentPage.heading')}
      </Text>
      {points.length === 0 ? (
        <Text style={styles.grey}>{t('reports.studentPage.noFinished')}</Text>
      ) : (
        <>
          <View
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            aria-hidden
            testID="results-chart"
          >
            <LineChart
              data={points.map((point, index) => ({
                value: point.percentage,
                label: formatCount(index + 1),
              }))}
              maxValue={100}
              noOfSections={4}
              color={ACCENT}
              dataPointsColor={ACCENT}
              thickness={2}
              spacing={44}
              initialSpacing={16}
              height={140}
              yAxisTextStyle={styles.axis}
              xAxisLabelTextStyle={styles.axis}
              isAnimated={false}
            />
          </View>
          <DataTable
            caption={t('reports.studentPage.chartCaption')}
            headers={[
              '#',
              t('reports.studentPage.assignment'),
              t('reports.studentPage.finished'),
              t('reports.studentPage.percentage'),
            ]}
            rows={points.map((point, index) => [
              formatCount(index + 1),
              point.title,
              localTimeText(point.finishedAt) ?? '',
              formatPercent(point.percentage),
            ])}
            testID="results-table"
          />
        </>
      )}
    </View>
  );
}

/**
 * The axis style goes to the chart library's own label props, so it sets a font size as well as a
 * colour.
 */
const styles = StyleSheet.create({
  box: { gap: 8 },
  bold: { fontWeight: 'bold' },
  grey: { color: SECONDARY_TEXT },
  axis: { color: SECONDARY_TEXT, fontSize: 11 },
});
