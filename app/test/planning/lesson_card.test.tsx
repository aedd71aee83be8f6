/*
 * Renders the lesson card from JSON passed through Lesson.fromJson, then reads the styles and
 * texts back from the rendered tree. The table pairs lesson states with the strip, title and
 * border they must produce, and the later tests cover badge order, default texts and the note's
 * colour. Elements are found by testID or by visible text, so renaming a testID or rewording a
 * label breaks these tests even if the card looks right.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppColors, AppTheme, withOpacity } from '../../src/core/app_theme';
import { Lesson } from '../../src/models/planning';
import type { JsonObject } from '../../src/models/json_values';
import { SessionCard } from '../../src/ui/widgets/lesson_card';

/**
 * Flattening merges a style array into one object in which later entries win, so the assertions
 * see the effective value. getByTestId throws unless exactly one element matches.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('the lesson card', () => {
  it.each<[string, JsonObject, { strip: string; title: string; struck: boolean; border: string | null }]>([
    [
      'cancelled make-up',
      { statut: 'ANNULEE', is_rattrapage: true },
      { strip: AppColors.grey, title: AppTheme.lightTheme.mutedText, struck: true, border: null },
    ],
    [
      'done make-up',
      { statut: 'EFFECTUEE', is_rattrapage: true, date_origine: '2025-03-04' },
      {
        strip: AppColors.amber,
        title: AppColors.slate900,
        struck: false,
        border: withOpacity(AppColors.amber, 0.65),
      },
    ],
    ['planned', {}, { strip: AppColors.darkGreen, title: AppColors.slate900, struck: false, border: null }],
  ])('%s: strip, title and border; the card itself is never faded', (_label, lesson, expected) => {
    render(<SessionCard lesson={Lesson.fromJson(lesson)} isDark={false} />);
    expect(style('session-strip').backgroundColor).toBe(expected.strip);
    // An opacity that was never set counts as 1, so the card may omit the property.
    expect(style('session-card').opacity ?? 1).toBe(1);
    expect(style('session-title').color).toBe(expected.title);
    expect(style('session-title').textDecorationLine === 'line-through').toBe(expected.struck);
    const border = style('session-card').borderColor;
    // A null border only rules out the amber make-up border; the card may still have a border of
    // another colour.
    if (expected.border === null) expect(border).not.toBe(withOpacity(AppColors.amber, 0.65));
    else expect(border).toBe(expected.border);
  });

  it('shows the defaults, the badges in order and the trimmed note in the note colour', () => {
    render(
      <SessionCard
        lesson={Lesson.fromJson({
          statut: 'EFFECTUEE',
          is_rattrapage: true,
          is_remplacement: true,
          date_origine: '2025-03-04T08:00:00',
          motif: '  Salle B12  ',
        })}
        isDark
      />,
    );
    // Reaches the label through the badge's single child element, so wrapping that text in another
    // element breaks this line. The time part of date_origine is dropped: 2025-03-04T08:00:00
    // reads 04/03/2025.
    expect(screen.getAllByTestId('status-badge').map((b) => b.props.children.props.children)).toEqual([
      'RATTRAPAGE DU 04/03/2025',
      'EFFECTUÉE',
      'REMPLACEMENT',
    ]);
    for (const text of ['Module', 'Enseignant', 'Salle non spécifiée', 'Salle B12'])
      expect(screen.getByText(text)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('Salle B12').props.style).color).toBe('#F59E0B');
  });

  it('a planned lesson has no badge row; a cancelled one has a red note', () => {
    render(<SessionCard lesson={Lesson.fromJson({ motif: 'x' })} isDark={false} />);
    expect(screen.queryByTestId('badge-row')).toBeNull();
    // After this second render, screen refers to the new tree, so the planned card above cannot
    // satisfy the next query.
    render(<SessionCard lesson={Lesson.fromJson({ statut: 'ANNULEE', motif: 'Absent' })} isDark={false} />);
    expect(StyleSheet.flatten(screen.getByText('Absent').props.style).color).toBe('#B91C1C');
  });
});
