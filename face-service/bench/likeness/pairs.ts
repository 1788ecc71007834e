// The parent pairs the likeness benchmark generates children for.
//
// A face is a photo in ./photos and, on photos with several people, its place among the faces the
// judge finds there, counted from the left (0 = leftmost). The judge is the same in every run,
// whichever service is measured, so this numbering does not move when the service's own detector
// changes; the service's face crop is then the one the judge reads as the same person.
//
// The fixture photos show the same few people several times, so each face also names its person:
// the unrelated adult of a pair must be somebody else, and the baseline compares one person across
// photos with two different people.

export interface FaceRef {
  photo: string;
  /** Place among the judge's faces on the photo, from the left; photos with one face omit it. */
  index?: number;
  person: string;
}

export interface Pair {
  name: string;
  dad: FaceRef;
  mom: FaceRef;
  /** An adult who is neither parent, for the "nearer to a parent than to a stranger" figure. */
  unrelated: FaceRef;
}

const face = (photo: string, person: string, index?: number): FaceRef => ({
  photo,
  person,
  index,
});

// Faces on the group photos, as the judge numbers them from the left.
const four = {
  raj: face('four-adults.jpg', 'raj', 0),
  penny: face('four-adults.jpg', 'penny', 1),
  man4: face('four-adults.jpg', 'man4', 2),
  leonard: face('four-adults.jpg', 'leonard', 3),
  howard: face('four-adults.jpg', 'howard', 4),
};
const six = {
  leonard: face('six-adults.jpg', 'leonard', 0),
  amy: face('six-adults.jpg', 'amy', 1),
  raj: face('six-adults.jpg', 'raj', 2),
  penny: face('six-adults.jpg', 'penny', 3),
  man4: face('six-adults.jpg', 'man4', 4),
  bernadette: face('six-adults.jpg', 'bernadette', 5),
};
const bearded = {
  raj: face('three-bearded-men.jpg', 'raj', 0),
  leonard: face('three-bearded-men.jpg', 'leonard', 1),
  howard: face('three-bearded-men.jpg', 'howard', 2),
  man4: face('three-bearded-men.jpg', 'man4', 3),
};
const single = {
  howard: face('small-howard1.jpg', 'howard'),
  leonard: face('small-leonard2.jpg', 'leonard'),
  raj: face('small-raj1.jpg', 'raj'),
  amy: face('small-amy1.jpg', 'amy'),
  bernadette: face('small-bernadette1.jpg', 'bernadette'),
  penny: face('small-penny1.jpg', 'penny'),
  smiling: face('one-woman-smiling.jpg', 'smiling-woman'),
};

/** Every labelled face, for the baseline's same-person and different-person distances. */
export const ALL_FACES: FaceRef[] = [
  ...Object.values(single),
  ...Object.values(four),
  ...Object.values(six),
  ...Object.values(bearded),
];

// Tight greyscale crops, group photos with smiles and an open mouth, full beards and make-up:
// the hard cases are meant to be here.
export const PAIRS: Pair[] = [
  { name: 'howard-amy', dad: single.howard, mom: single.amy, unrelated: four.man4 },
  { name: 'leonard-penny', dad: single.leonard, mom: single.penny, unrelated: four.raj },
  { name: 'raj-bernadette', dad: single.raj, mom: single.bernadette, unrelated: four.leonard },
  { name: 'goatee-smiling', dad: bearded.man4, mom: single.smiling, unrelated: four.penny },
  { name: 'group-leonard-amy', dad: six.leonard, mom: six.amy, unrelated: four.howard },
  { name: 'beard-raj-bernadette', dad: bearded.raj, mom: six.bernadette, unrelated: six.penny },
];

export const faceLabel = (f: FaceRef): string =>
  f.index === undefined
    ? f.photo.replace(/\.jpg$/, '')
    : `${f.photo.replace(/\.jpg$/, '')}#${f.index}`;

/** The pairs named in `list` (comma-separated names or 1-based numbers), or all of them. */
export function selectPairs(list: string | undefined): Pair[] {
  if (!list?.trim()) return PAIRS;
  return list
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((item) => {
      const byNumber = /^\d+$/.test(item) ? PAIRS[Number(item) - 1] : undefined;
      const pair = byNumber ?? PAIRS.find((p) => p.name === item);
      if (!pair) {
        throw new Error(
          `LIKENESS_PAIRS: no pair "${item}"; pairs are ${PAIRS.map((p, i) => `${i + 1}=${p.name}`).join(', ')}`,
        );
      }
      return pair;
    });
}
