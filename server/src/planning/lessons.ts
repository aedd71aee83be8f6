/** One row of the lessons table. */
export interface LessonRow {
  id: number;
  id_groupe: number;
  date_seance: string;
  start_time: string | null;
  end_time: string | null;
  module: string;
  teacher: string;
  room: string | null;
  statut: string;
  is_rattrapage: number;
  is_remplacement: number;
  motif: string | null;
  /**
   * The seed fills this exactly when `is_rattrapage` is 1, with the date of the lesson being made
   * up.
   */
  date_origine: string | null;
}
