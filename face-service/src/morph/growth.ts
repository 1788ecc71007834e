// Head and face proportions by age, as ratios to the interpupillary distance (PD), so that they
// apply to a face shape measured in PD units.
//
// Approximate millimetre values after the North American norms in L. G. Farkas (ed.),
// "Anthropometry of the Head and Face", 2nd ed., Raven Press 1994 (boys and girls together):
// face height n-gn, nose height n-sn, nose width al-al, mouth width ch-ch, head width eu-eu,
// mandible width go-go, and head height v-gn for the cranium above the eyes. They are rounded,
// the newborn row is extrapolated, and PD follows the paediatric interpupillary norms (about
// 39 mm at birth to 62 mm in adults); only the ratios between ages matter here. Corneal diameter
// is about 10 mm at birth and 11.7 mm from the age of two on, which is why a child's iris is
// relatively large.

interface Norms {
  age: number;
  pd: number;
  faceHeight: number;
  noseHeight: number;
  noseWidth: number;
  mouthWidth: number;
  headWidth: number;
  jawWidth: number;
  /** Vertex to the eye line. */
  craniumAbove: number;
  iris: number;
}

const NORMS: Norms[] = [
  {
    age: 0,
    pd: 39,
    faceHeight: 57,
    noseHeight: 21,
    noseWidth: 20,
    mouthWidth: 27,
    headWidth: 98,
    jawWidth: 58,
    craniumAbove: 90,
    iris: 10,
  },
  {
    age: 1,
    pd: 44,
    faceHeight: 76,
    noseHeight: 30,
    noseWidth: 24,
    mouthWidth: 32,
    headWidth: 127,
    jawWidth: 70,
    craniumAbove: 99,
    iris: 11,
  },
  {
    age: 5,
    pd: 51,
    faceHeight: 93,
    noseHeight: 38,
    noseWidth: 27,
    mouthWidth: 40,
    headWidth: 140,
    jawWidth: 80,
    craniumAbove: 110,
    iris: 11.7,
  },
  {
    age: 10,
    pd: 56,
    faceHeight: 104,
    noseHeight: 44,
    noseWidth: 29,
    mouthWidth: 44,
    headWidth: 145,
    jawWidth: 87,
    craniumAbove: 114,
    iris: 11.7,
  },
  {
    age: 15,
    pd: 60,
    faceHeight: 114,
    noseHeight: 49,
    noseWidth: 32,
    mouthWidth: 49,
    headWidth: 149,
    jawWidth: 95,
    craniumAbove: 116,
    iris: 11.7,
  },
  {
    age: 20,
    pd: 62,
    faceHeight: 118,
    noseHeight: 52,
    noseWidth: 33,
    mouthWidth: 51,
    headWidth: 151,
    jawWidth: 99,
    craniumAbove: 117,
    iris: 11.7,
  },
  {
    age: 25,
    pd: 62,
    faceHeight: 119,
    noseHeight: 53,
    noseWidth: 34,
    mouthWidth: 52,
    headWidth: 151,
    jawWidth: 100,
    craniumAbove: 117,
    iris: 11.7,
  },
];

const ADULT = NORMS[NORMS.length - 1];

function at(age: number): Norms {
  const a = Math.min(Math.max(age, 0), ADULT.age);
  let i = 0;
  while (i < NORMS.length - 2 && NORMS[i + 1].age < a) i++;
  const lo = NORMS[i];
  const hi = NORMS[i + 1];
  const t = (a - lo.age) / (hi.age - lo.age);
  const out = { ...lo };
  for (const k of Object.keys(lo) as (keyof Norms)[]) out[k] = lo[k] + (hi[k] - lo[k]) * t;
  return out;
}

/** Proportions at an age relative to the adult ones, all in PD units (1 = as in an adult). */
export interface Growth {
  faceHeight: number;
  noseHeight: number;
  noseWidth: number;
  mouthWidth: number;
  jawWidth: number;
  iris: number;
  /** Head width and cranium above the eye line, in PD. */
  headWidthPd: number;
  craniumAbovePd: number;
  /** 1 for a newborn, 0 for an adult: for what the norms do not cover (fat, skin, hair). */
  youth: number;
}

export function growth(age: number): Growth {
  const n = at(age);
  const rel = (k: keyof Norms) => n[k] / n.pd / (ADULT[k] / ADULT.pd);
  const t = Math.min(Math.max(age / 25, 0), 1);
  return {
    faceHeight: rel('faceHeight'),
    noseHeight: rel('noseHeight'),
    noseWidth: rel('noseWidth'),
    mouthWidth: rel('mouthWidth'),
    jawWidth: rel('jawWidth'),
    iris: rel('iris'),
    headWidthPd: n.headWidth / n.pd,
    craniumAbovePd: n.craniumAbove / n.pd,
    youth: (1 - t) ** 1.1,
  };
}
