// Class records as the service sends them for a real season: every field of a class, a
// description of a few paragraphs and a chapter for each part of the video with the member's
// progress (positions with a fraction, as the service may send them).
type Json = Record<string, unknown>;

const SENTENCES = [
  "This class begins lying down with slow breathing that widens the back of the ribs and settles the shoulders away from the ears.",
  "From there the work moves into the deep abdominals with small, precise movements that ask for control rather than speed.",
  "Each exercise is taught on the first side with clear cues for the pelvis and spine, then repeated on the second side at the same pace.",
  "Expect long holds in side-lying work for the outer hips, followed by a gentle bridge sequence that articulates the spine bone by bone.",
  "Options are offered throughout for tender knees, a sensitive lower back and for anyone who wants more of a challenge on a good day.",
  "A short standing section checks balance on one leg and brings the work of the mat into the way you walk and stand.",
  "The closing stretch opens the chest and the front of the hips, and the class ends with a minute of stillness to notice the change.",
  "Keep a towel and a small cushion close; a light pair of hand weights adds to the arm series but is not needed.",
  "If you are returning after a break, take the first option of every exercise and rest whenever the breath stops flowing easily.",
  "Teachers often pair this class with a shorter mobility session later in the week to keep the gains.",
];

/** A description of about 1,200 characters in three paragraphs, different for each class. */
export function longDescription(seed: number): string {
  const paragraphs: string[] = [];
  for (let p = 0; p < 3; p++) {
    const sentences: string[] = [];
    for (let s = 0; s < 3; s++) {
      sentences.push(SENTENCES[(seed * 7 + p * 3 + s) % SENTENCES.length] ?? "");
    }
    paragraphs.push(sentences.join(" "));
  }
  return paragraphs.join("\n\n");
}

const CHAPTERS = 6;

/** The video's parts with the member's progress in each. */
export function chapters(classId: number): Json[] {
  return Array.from({ length: CHAPTERS }, (_, i) => ({
    VIDEO_ID: classId * 10 + i + 1,
    PERCENT_VIEWED: (classId * 13 + i * 29) % 101,
    POSITION: ((classId * 37 + i * 211) % 1800) + 0.25 * (i % 4),
  }));
}

/** One of the stand-in's class records made full: a long description and every chapter. */
export function fullClass(row: Json, classId: number, name: string): Json {
  return {
    ...row,
    CLASS_ID: classId,
    CLASS_NAME: name,
    DESCRIPTION: longDescription(classId),
    CHAPTERS: chapters(classId),
    DISPLAY_URL: `/classes/${classId}/${name.toLowerCase().replace(/[^a-z0-9]+/g, "-")}`,
  };
}

/** A class list reply of `count` full records, made from the stand-in's rows in turn. */
export function fullSeasonReply(reply: Json, seed: readonly Json[], count: number): string {
  const rows = Array.from({ length: count }, (_, i) => {
    const row = seed[i % seed.length] ?? {};
    const name =
      count === seed.length ? String(row.CLASS_NAME) : `${String(row.CLASS_NAME)} (${i + 1})`;
    const id = count === seed.length ? Number(row.CLASS_ID) : 900_000 + i;
    return fullClass(row, id, name);
  });
  return JSON.stringify({ ...reply, MY_RECORDCOUNT: count, CLASSINFO: rows });
}
