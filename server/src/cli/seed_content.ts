// The demo content of `tavrune seed`: original short articles about common conditions, three of
// them also in Spanish, three authors, one notice and one welcome text. Ids are fixed so seeding
// twice changes nothing.
import { Timestamp } from '@tavrune/wire';
import type { DocumentData } from '@tavrune/wire';

/**
 * `seedContent` puts this after the body of each post that is not Spanish, separated by a line
 * break. It is a complete paragraph element, so it needs no wrapping there. Bodies in `POSTS` must
 * not repeat it, or readers would see it twice.
 */
const DISCLAIMER =
  '<p><em>This article is general information, not medical advice. Talk to a doctor, nurse or pharmacist about your own health.</em></p>';
/**
 * The same note for posts whose language is `es`. The two texts are separate constants, so a
 * change of meaning in one has to be carried over to the other by hand.
 */
const DISCLAIMER_ES =
  '<p><em>Este artículo ofrece información general, no consejo médico. Consulte a su médico, enfermera o farmacéutico sobre su propia salud.</em></p>';

/**
 * The source for one profile document. Its times are kept as text and become store values only in
 * `seedAuthorDocuments`, which also maps these names to the snake_case keys of the stored profile.
 */
export interface SeedAuthor {
  /**
   * Serves as the document id, as the profile's `uid`, and as the value that `PostSeed.author`
   * names. All three have to stay equal, or a post's author reference points at a profile that
   * this list does not create.
   */
  readonly id: string;
  readonly displayName: string;
  /**
   * The entries use the reserved `.invalid` top-level domain, which never resolves, so mail sent
   * to a demo author cannot reach a real mailbox. Keep to that domain when adding an author.
   */
  readonly email: string;
  /**
   * Read with `Date.parse`, so it must be a full ISO text. The closing Z fixes it to UTC; without
   * a zone, the result would depend on the time zone of the machine that does the seeding.
   */
  readonly createdTime: string;
}

/**
 * Posts name these entries by id in plain strings, so the compiler does not notice when an author
 * is removed or renamed while a post still uses the old id. Each creation time lies in August
 * 2026, before the earliest demo post of 15 October, so no author is younger than their posts.
 */
export const SEED_AUTHORS: readonly SeedAuthor[] = [
  {
    id: 'seed-author-amara',
    displayName: 'Dr. Amara Osei',
    email: 'amara.osei@tavrune.invalid',
    createdTime: '2026-08-01T08:00:00Z',
  },
  {
    id: 'seed-author-lukas',
    displayName: 'Lukas Brenner, RN',
    email: 'lukas.brenner@tavrune.invalid',
    createdTime: '2026-08-03T08:00:00Z',
  },
  {
    id: 'seed-author-priya',
    displayName: 'Priya Raman, PharmD',
    email: 'priya.raman@tavrune.invalid',
    createdTime: '2026-08-05T08:00:00Z',
  },
];

/**
 * A shorthand for one post that `seedContent` expands into the wire keys. A property added here
 * reaches no record until it is mapped there. Values shared by all posts, such as the comment
 * count of 0, are set in that function and not repeated per entry.
 */
interface PostSeed {
  /**
   * Becomes the document id and is also the key that ties the tables together: `TRUST`,
   * `MEDLINEPLUS_ES` and `translationOf` all refer to a post by it. Renaming a post means changing
   * each of those places. A missed one raises no error; the post just loses its review details or
   * its translation links.
   */
  readonly id: string;
  /** Its language tag; English when left out. */
  readonly language?: string;
  /** The post this one translates, linked both ways. */
  readonly translationOf?: string;
  readonly title: string;
  /**
   * Used twice, as `blogpostTime` and as `firstPublished`, so a demo post shows the same moment
   * for both. The import's `dateTime` check requires the zone. Each Spanish post is dated one day
   * after the post it translates.
   */
  readonly time: string;
  /**
   * The bare author id, not a path: `seedContent` adds the `users/` in front. Writing the full
   * path here would give `users/users/...`, which the import does not accept as a users document.
   */
  readonly author: string;
  /**
   * Goes to `videoLink`, which the schema treats as plain text. That is what lets one entry hold a
   * bare video id such as `Ir9mD4kVx6B`; the `url` check would refuse it because it has no scheme.
   */
  readonly video: string;
  /**
   * Goes to `lunchVideoLink`, which is of kind `url`, so it has to be a full http or https
   * address. It is always the plain watch form and carries the same video id as `video`, whatever
   * form that one takes. Change the two together, or the two links of a post lead to different
   * videos.
   */
  readonly watch: string;
  /**
   * HTML without the closing medical note, which `seedContent` appends in the post's language. The
   * import checks the field only as a text, so unbalanced tags here would pass unnoticed into the
   * stored post.
   */
  readonly body: string;
}

// Titles are the conditions' names, as a reader would search for them; each post's longer
// headline opens its body.
// The video links use each form the player accepts: watch, mobile watch, embed, privacy-enhanced
// embed, short link and a bare id.
const POSTS: readonly PostSeed[] = [
  {
    id: 'seed-high-blood-pressure',
    title: 'High Blood Pressure',
    time: '2026-12-14T09:00:00Z',
    author: 'seed-author-amara',
    video: 'https://www.youtube.com/watch?v=Hb7pQz2Lw4A',
    watch: 'https://www.youtube.com/watch?v=Hb7pQz2Lw4A',
    body: `<h1>The quiet condition</h1>
<h2>Why it often goes unnoticed</h2>
<p>High blood pressure (hypertension) rarely causes symptoms, yet over years it strains the heart, kidneys and blood vessels. Many people learn they have it only at a routine check.</p>
<h3>What helps</h3>
<ul><li>Having your blood pressure measured regularly, at home or at a pharmacy.</li><li>Less salt, more vegetables, fruit and whole grains.</li><li>Moving most days of the week and limiting alcohol.</li><li>Taking prescribed medicines every day, even when you feel well.</li></ul>
<p>A single high reading is not a diagnosis: readings are repeated on different days before treatment is decided.</p>`,
  },
  {
    id: 'seed-type-2-diabetes',
    title: 'Type 2 Diabetes',
    time: '2026-12-10T14:30:00Z',
    author: 'seed-author-priya',
    video: 'https://m.youtube.com/watch?v=Dm2xK8rTq5c',
    watch: 'https://www.youtube.com/watch?v=Dm2xK8rTq5c',
    body: `<h1>First steps after diagnosis</h1>
<h2>Understanding the diagnosis</h2>
<p>In type 2 diabetes the body does not respond well to insulin, so sugar builds up in the blood. It develops slowly and is very common.</p>
<h3>Everyday habits that matter</h3>
<ul><li>Regular meals with plenty of fibre and fewer sugary drinks.</li><li>Activity after meals, even a short walk, lowers blood sugar.</li><li>Checking your feet daily and keeping eye and kidney check-ups.</li></ul>
<p>Ask your care team which blood sugar targets are right for you; they differ from person to person.</p>`,
  },
  {
    id: 'seed-asthma-inhalers',
    title: 'Asthma',
    time: '2026-12-06T10:15:00Z',
    author: 'seed-author-lukas',
    video: 'https://www.youtube.com/embed/As7nH3vRk1E',
    watch: 'https://www.youtube.com/watch?v=As7nH3vRk1E',
    body: `<h1>Getting the most from your inhaler</h1>
<h2>Technique makes the difference</h2>
<p>Much of the medicine from an inhaler can end up in the mouth instead of the lungs when the technique is off. A spacer helps many people.</p>
<ol><li>Shake the inhaler and breathe out gently.</li><li>Seal your lips around the mouthpiece or spacer.</li><li>Press once and breathe in slowly and deeply.</li><li>Hold your breath for up to ten seconds.</li></ol>
<p>If you need your reliever more than a few times a week, your asthma may not be well controlled; ask for a review.</p>`,
  },
  {
    id: 'seed-migraine-triggers',
    title: 'Migraine',
    time: '2026-12-01T18:45:00Z',
    author: 'seed-author-amara',
    video: 'https://www.youtube-nocookie.com/embed/Mg4tR9wLp2s',
    watch: 'https://www.youtube.com/watch?v=Mg4tR9wLp2s',
    body: `<h1>Keeping a trigger diary</h1>
<h2>More than a headache</h2>
<p>A migraine attack can bring throbbing pain, nausea and sensitivity to light or sound, sometimes after a visual aura.</p>
<h3>What to note in a diary</h3>
<ul><li>Sleep, meals and drinks in the day before an attack.</li><li>Stress, screen time and, where it applies, the menstrual cycle.</li><li>Which medicines you took, when, and how well they worked.</li></ul>
<p>Seek urgent help for a sudden, severe headache unlike any before, or one with weakness, confusion or a stiff neck.</p>`,
  },
  {
    id: 'seed-hay-fever',
    title: 'Hay Fever',
    time: '2026-11-26T08:20:00Z',
    author: 'seed-author-priya',
    video: 'https://youtu.be/Hf3sP7yQn8M',
    watch: 'https://www.youtube.com/watch?v=Hf3sP7yQn8M',
    body: `<h1>Hay fever season without the misery</h1>
<h2>Pollen and your immune system</h2>
<p>Hay fever (allergic rhinitis) is an overreaction to pollen that causes sneezing, a runny nose and itchy eyes.</p>
<ul><li>Check the pollen forecast and keep windows closed on high days.</li><li>Shower and change clothes after time outdoors.</li><li>Antihistamines and steroid nose sprays work best when started early in the season.</li></ul>
<p>A pharmacist can help you choose a medicine that does not make you drowsy.</p>`,
  },
  {
    id: 'seed-iron-deficiency',
    title: 'Iron Deficiency',
    time: '2026-11-20T12:00:00Z',
    author: 'seed-author-lukas',
    video: 'Ir9mD4kVx6B',
    watch: 'https://www.youtube.com/watch?v=Ir9mD4kVx6B',
    body: `<h1>Tired all the time? Iron deficiency explained</h1>
<h2>Low iron, low energy</h2>
<p>Iron carries oxygen in the blood. When stores run low, people can feel tired, short of breath or cold, and look pale.</p>
<ul><li>Good food sources include beans, lentils, leafy greens, fortified cereals and red meat.</li><li>Vitamin C with meals helps absorption; tea and coffee with meals reduce it.</li></ul>
<p>Do not start iron tablets without a blood test: the cause of low iron matters and should be looked for.</p>`,
  },
  {
    id: 'seed-lower-back-pain',
    title: 'Lower Back Pain',
    time: '2026-11-14T07:30:00Z',
    author: 'seed-author-amara',
    video: 'https://www.youtube.com/watch?v=Bp6wN2hJs3T',
    watch: 'https://www.youtube.com/watch?v=Bp6wN2hJs3T',
    body: `<h1>Keep moving</h1>
<h2>Most back pain settles</h2>
<p>Ordinary lower back pain usually improves within a few weeks. Bed rest tends to slow recovery; gentle activity speeds it up.</p>
<ul><li>Keep up daily activities as much as the pain allows.</li><li>Heat packs and simple pain relief can make moving easier.</li><li>Build core and hip strength once the worst has passed.</li></ul>
<p>Get checked quickly if you have numbness around the groin, trouble passing urine, fever or weakness in the legs.</p>`,
  },
  {
    id: 'seed-eczema-care',
    title: 'Eczema',
    time: '2026-11-08T16:10:00Z',
    author: 'seed-author-priya',
    video: 'https://www.youtube.com/embed/Ec5kL8pRz0W',
    watch: 'https://www.youtube.com/watch?v=Ec5kL8pRz0W',
    body: `<h1>Caring for dry, itchy skin</h1>
<h2>Protect the skin barrier</h2>
<p>Eczema (atopic dermatitis) makes skin dry, itchy and inflamed. It often comes and goes in flares.</p>
<ul><li>Use a fragrance-free moisturiser generously, several times a day.</li><li>Wash with a soap substitute and pat the skin dry.</li><li>Short, cool fingernails reduce damage from scratching.</li></ul>
<p>Weeping, crusted or very painful patches can mean infection and should be seen promptly.</p>`,
  },
  {
    id: 'seed-acid-reflux',
    title: 'Acid Reflux',
    time: '2026-11-02T19:00:00Z',
    author: 'seed-author-lukas',
    video: 'https://m.youtube.com/watch?v=Ar1cT6uGh7Y',
    watch: 'https://www.youtube.com/watch?v=Ar1cT6uGh7Y',
    body: `<h1>Heartburn and acid reflux: small changes, big relief</h1>
<h2>When stomach acid moves up</h2>
<p>Reflux happens when acid rises into the gullet, causing a burning feeling behind the breastbone, often after meals or at night.</p>
<ul><li>Eat smaller meals and finish eating a few hours before bed.</li><li>Raise the head of the bed a little.</li><li>Notice your own triggers, such as fatty food, alcohol or coffee.</li></ul>
<p>See a doctor for trouble swallowing, weight loss, vomiting or black stools.</p>`,
  },
  {
    id: 'seed-cold-or-flu',
    title: 'Cold and Flu',
    time: '2026-10-27T11:45:00Z',
    author: 'seed-author-amara',
    video: 'https://youtu.be/Cf8bM3nWq2E',
    watch: 'https://www.youtube.com/watch?v=Cf8bM3nWq2E',
    body: `<h1>Cold or flu? How to tell them apart</h1>
<h2>Two common viruses</h2>
<p>A cold builds up gradually with a sore throat and runny nose. Flu tends to start suddenly with fever, aches and exhaustion.</p>
<ul><li>Rest, fluids and simple pain relief help with both.</li><li>Antibiotics do not work against viruses.</li><li>A yearly flu vaccine lowers the risk of serious illness.</li></ul>
<p>Seek help for difficulty breathing, chest pain, confusion, or symptoms that improve and then get worse.</p>`,
  },
  {
    id: 'seed-insomnia',
    title: 'Insomnia',
    time: '2026-10-21T21:30:00Z',
    author: 'seed-author-priya',
    video: 'https://www.youtube.com/watch?v=Sl4pV9kDr5U',
    watch: 'https://www.youtube.com/watch?v=Sl4pV9kDr5U',
    body: `<h1>Habits for better sleep</h1>
<h2>Training the body clock</h2>
<p>Trouble falling or staying asleep for weeks at a time is common, and worry about sleep often makes it worse.</p>
<ul><li>Get up at the same time every day, including weekends.</li><li>Use the bed only for sleep; get up if you lie awake for long.</li><li>Cut caffeine after midday and dim screens in the evening.</li></ul>
<p>Talking therapies designed for insomnia work well and last longer than sleeping tablets.</p>`,
  },
  {
    id: 'seed-knee-osteoarthritis',
    title: 'Knee Osteoarthritis',
    time: '2026-10-15T09:50:00Z',
    author: 'seed-author-lukas',
    video: 'https://www.youtube-nocookie.com/embed/Oa2jK7sHt4Q',
    watch: 'https://www.youtube.com/watch?v=Oa2jK7sHt4Q',
    body: `<h1>Staying active with joint pain</h1>
<h2>Joints like to move</h2>
<p>Osteoarthritis changes the cartilage and bone of a joint, causing stiffness and pain, especially in knees, hips and hands.</p>
<ul><li>Strengthening the thigh muscles takes load off the knee.</li><li>Low-impact exercise such as cycling or swimming is usually well tolerated.</li><li>Every bit of weight lost reduces the strain on the knees.</li></ul>
<p>A physiotherapist can build a programme that fits your joints and your goals.</p>`,
  },
  // Spanish versions of three posts, written for readers in Spain: formal "usted" and the terms
  // the Spanish public health services use.
  {
    id: 'seed-high-blood-pressure-es',
    language: 'es',
    translationOf: 'seed-high-blood-pressure',
    title: 'Hipertensión arterial',
    time: '2026-12-15T09:00:00Z',
    author: 'seed-author-amara',
    video: 'https://www.youtube.com/watch?v=Hb7pQz2Lw4A',
    watch: 'https://www.youtube.com/watch?v=Hb7pQz2Lw4A',
    body: `<h1>Una enfermedad silenciosa</h1>
<h2>Por qué suele pasar desapercibida</h2>
<p>La hipertensión arterial (tensión arterial alta) rara vez produce síntomas, pero con los años sobrecarga el corazón, los riñones y los vasos sanguíneos. Muchas personas descubren que la tienen en una revisión rutinaria.</p>
<h3>Qué le ayuda</h3>
<ul><li>Tomarse la tensión con regularidad, en casa o en la farmacia.</li><li>Menos sal y más verduras, fruta y cereales integrales.</li><li>Hacer actividad física casi todos los días de la semana y limitar el alcohol.</li><li>Tomar todos los días los medicamentos que le hayan recetado, aunque se encuentre bien.</li></ul>
<p>Una sola medición alta no es un diagnóstico: antes de decidir un tratamiento, la tensión se mide de nuevo en días distintos.</p>`,
  },
  {
    id: 'seed-type-2-diabetes-es',
    language: 'es',
    translationOf: 'seed-type-2-diabetes',
    title: 'Diabetes tipo 2',
    time: '2026-12-11T14:30:00Z',
    author: 'seed-author-priya',
    video: 'https://m.youtube.com/watch?v=Dm2xK8rTq5c',
    watch: 'https://www.youtube.com/watch?v=Dm2xK8rTq5c',
    body: `<h1>Primeros pasos tras el diagnóstico</h1>
<h2>Entender el diagnóstico</h2>
<p>En la diabetes tipo 2, el organismo no responde bien a la insulina y el azúcar (glucosa) se acumula en la sangre. Se desarrolla poco a poco y es muy frecuente.</p>
<h3>Hábitos diarios que importan</h3>
<ul><li>Comidas regulares con abundante fibra y menos bebidas azucaradas.</li><li>Moverse después de comer, aunque sea un paseo corto, baja la glucosa en sangre.</li><li>Revisarse los pies a diario y acudir a las revisiones de la vista y del riñón.</li></ul>
<p>Pregunte a su equipo sanitario qué cifras de glucosa son las adecuadas para usted; no son iguales para todas las personas.</p>`,
  },
  {
    id: 'seed-asthma-inhalers-es',
    language: 'es',
    translationOf: 'seed-asthma-inhalers',
    title: 'Asma',
    time: '2026-12-07T10:15:00Z',
    author: 'seed-author-lukas',
    video: 'https://www.youtube.com/embed/As7nH3vRk1E',
    watch: 'https://www.youtube.com/watch?v=As7nH3vRk1E',
    body: `<h1>Cómo sacar el máximo partido a su inhalador</h1>
<h2>La técnica marca la diferencia</h2>
<p>Si la técnica no es correcta, buena parte del medicamento del inhalador puede quedarse en la boca en lugar de llegar a los pulmones. A muchas personas les ayuda una cámara espaciadora.</p>
<ol><li>Agite el inhalador y expulse el aire suavemente.</li><li>Ajuste bien los labios alrededor de la boquilla o de la cámara.</li><li>Presione una vez e inspire de forma lenta y profunda.</li><li>Aguante la respiración hasta diez segundos.</li></ol>
<p>Si necesita su inhalador de rescate más de unas pocas veces por semana, es posible que su asma no esté bien controlada; pida una revisión.</p>`,
  },
];

/**
 * A path on the server and not a full address, so it is joined to the caller's server URL before
 * use. The leading slash is needed because that URL has its trailing slashes removed. The `image`
 * field is of kind `url`, so the path alone would be refused by the import.
 */
export const SEED_NOTICE_IMAGE = '/assets/notice-health-week.png';
/**
 * Shared by all seeded authors as their `photo_url`, joined to the server URL in the same way as
 * the notice picture.
 */
export const DEFAULT_AVATAR = '/assets/default-avatar.png';

/**
 * The property names equal the wire keys, and `trustOf` carries them over one by one. Dates stay
 * ISO texts because these records are in the import format, where conversion to store values comes
 * later.
 */
interface TrustSeed {
  /**
   * Display text and not a reference to a user, so a reviewer needs no entry in `SEED_AUTHORS`.
   */
  readonly reviewedBy: string;
  /**
   * Only the day matters in these entries, but the import's date check demands a time and a zone.
   * A bare `2026-11-20` would be refused, hence the midnight UTC ending.
   */
  readonly lastReviewed: string;
  /**
   * Written out and not computed. In each entry it is exactly three years after `lastReviewed`,
   * for example 2026-11-20 and 2029-11-20, so moving one date means moving the other by hand.
   */
  readonly nextReview: string;
  /**
   * The import allows at most `MAX_SOURCES` entries, which is 20. A Spanish translation gets one
   * source more than its original, so a post that is translated may list no more than 19 itself.
   * The order given here is kept in the record.
   */
  readonly sources: ReadonlyArray<{ readonly title: string; readonly url: string }>;
}

/**
 * Reviewers who appear in several entries are constants, so their wording stays identical from
 * post to post. The role is part of the text because `reviewedBy` is a single field with no
 * separate place for it.
 */
const GP = 'Dr Amira Shah, GP';
/**
 * Used by one entry in `TRUST` but seen on two posts, since the Spanish asthma article takes over
 * the reviewer of its original.
 */
const CHEST = 'Dr Tomás Reyes, respiratory consultant';
/**
 * Also signs the cold and flu entry, whose next review date of 2 October 2026 lies before the
 * publication of every demo post.
 */
const PHARMACIST = 'Nina Okafor, clinical pharmacist';
const SKIN = 'Dr Helen Marsh, consultant dermatologist';

// Who checked each demo post and on what it draws. Colds and flu is long past its review and
// knee osteoarthritis falls due in January 2027, so the console's review list has work in it.
const TRUST: Readonly<Record<string, TrustSeed>> = {
  'seed-high-blood-pressure': {
    reviewedBy: GP,
    lastReviewed: '2026-11-20T00:00:00Z',
    nextReview: '2029-11-20T00:00:00Z',
    sources: [
      {
        title: 'NHS: High blood pressure (hypertension)',
        url: 'https://www.nhs.uk/conditions/high-blood-pressure-hypertension/',
      },
      {
        title: 'WHO: Hypertension fact sheet',
        url: 'https://www.who.int/news-room/fact-sheets/detail/hypertension',
      },
    ],
  },
  'seed-type-2-diabetes': {
    reviewedBy: GP,
    lastReviewed: '2026-11-02T00:00:00Z',
    nextReview: '2029-11-02T00:00:00Z',
    sources: [
      { title: 'NHS: Type 2 diabetes', url: 'https://www.nhs.uk/conditions/type-2-diabetes/' },
      {
        title: 'NICE guideline NG28: Type 2 diabetes in adults',
        url: 'https://www.nice.org.uk/guidance/ng28',
      },
    ],
  },
  'seed-asthma-inhalers': {
    reviewedBy: CHEST,
    lastReviewed: '2026-10-15T00:00:00Z',
    nextReview: '2029-10-15T00:00:00Z',
    sources: [
      { title: 'NHS: Asthma', url: 'https://www.nhs.uk/conditions/asthma/' },
      {
        title: 'Asthma + Lung UK: Inhalers and spacers',
        url: 'https://www.asthmaandlung.org.uk/conditions/asthma/inhalers-spacers',
      },
    ],
  },
  'seed-migraine-triggers': {
    reviewedBy: GP,
    lastReviewed: '2026-09-30T00:00:00Z',
    nextReview: '2029-09-30T00:00:00Z',
    sources: [{ title: 'NHS: Migraine', url: 'https://www.nhs.uk/conditions/migraine/' }],
  },
  'seed-hay-fever': {
    reviewedBy: PHARMACIST,
    lastReviewed: '2026-04-08T00:00:00Z',
    nextReview: '2029-04-08T00:00:00Z',
    sources: [{ title: 'NHS: Hay fever', url: 'https://www.nhs.uk/conditions/hay-fever/' }],
  },
  'seed-iron-deficiency': {
    reviewedBy: GP,
    lastReviewed: '2026-08-21T00:00:00Z',
    nextReview: '2029-08-21T00:00:00Z',
    sources: [
      {
        title: 'NHS: Iron deficiency anaemia',
        url: 'https://www.nhs.uk/conditions/iron-deficiency-anaemia/',
      },
    ],
  },
  'seed-lower-back-pain': {
    reviewedBy: GP,
    lastReviewed: '2026-07-12T00:00:00Z',
    nextReview: '2029-07-12T00:00:00Z',
    sources: [
      { title: 'NHS: Back pain', url: 'https://www.nhs.uk/conditions/back-pain/' },
      {
        title: 'NICE guideline NG59: Low back pain and sciatica',
        url: 'https://www.nice.org.uk/guidance/ng59',
      },
    ],
  },
  'seed-eczema-care': {
    reviewedBy: SKIN,
    lastReviewed: '2026-06-03T00:00:00Z',
    nextReview: '2029-06-03T00:00:00Z',
    sources: [{ title: 'NHS: Atopic eczema', url: 'https://www.nhs.uk/conditions/atopic-eczema/' }],
  },
  'seed-acid-reflux': {
    reviewedBy: PHARMACIST,
    lastReviewed: '2026-05-19T00:00:00Z',
    nextReview: '2029-05-19T00:00:00Z',
    sources: [
      {
        title: 'NHS: Heartburn and acid reflux',
        url: 'https://www.nhs.uk/conditions/heartburn-and-acid-reflux/',
      },
    ],
  },
  'seed-cold-or-flu': {
    reviewedBy: PHARMACIST,
    lastReviewed: '2023-10-02T00:00:00Z',
    nextReview: '2026-10-02T00:00:00Z',
    sources: [
      { title: 'NHS: Flu', url: 'https://www.nhs.uk/conditions/flu/' },
      { title: 'NHS: Common cold', url: 'https://www.nhs.uk/conditions/common-cold/' },
    ],
  },
  'seed-insomnia': {
    reviewedBy: GP,
    lastReviewed: '2026-03-25T00:00:00Z',
    nextReview: '2029-03-25T00:00:00Z',
    sources: [{ title: 'NHS: Insomnia', url: 'https://www.nhs.uk/conditions/insomnia/' }],
  },
  'seed-knee-osteoarthritis': {
    reviewedBy: GP,
    lastReviewed: '2024-01-20T00:00:00Z',
    nextReview: '2027-01-20T00:00:00Z',
    sources: [
      { title: 'NHS: Osteoarthritis', url: 'https://www.nhs.uk/conditions/osteoarthritis/' },
      {
        title: 'Versus Arthritis: Osteoarthritis of the knee',
        url: 'https://versusarthritis.org/about-arthritis/conditions/osteoarthritis-of-the-knee/',
      },
    ],
  },
};

/**
 * Keyed by the id of the original post, not of the translation, because `trustOf` looks it up with
 * `translationOf`. A new Spanish post needs an entry here. Without one it does not inherit its
 * original's review, and since `TRUST` has no keys for translations, it would be left with only
 * `firstPublished`.
 */
const MEDLINEPLUS_ES: Readonly<Record<string, { title: string; url: string }>> = {
  'seed-high-blood-pressure': {
    title: 'MedlinePlus en español: Presión arterial alta',
    url: 'https://medlineplus.gov/spanish/highbloodpressure.html',
  },
  'seed-type-2-diabetes': {
    title: 'MedlinePlus en español: Diabetes tipo 2',
    url: 'https://medlineplus.gov/spanish/diabetestype2.html',
  },
  'seed-asthma-inhalers': {
    title: 'MedlinePlus en español: Asma',
    url: 'https://medlineplus.gov/spanish/asthma.html',
  },
};

/** The seed records in the import file format; pictures point at the given server. */
export function seedContent(serverUrl: string): Record<string, Array<Record<string, unknown>>> {
  // Removes all trailing slashes, since the picture paths begin with one. An address given with or
  // without a slash at the end therefore yields the same picture links.
  const base = serverUrl.replace(/\/+$/, '');
  return {
    blogPost: POSTS.map((p) => {
      // Picks both the button text and the closing note. Only the exact tag `es` counts: a post
      // with no language, or with a regional tag such as `es-419`, gets the English texts.
      const spanish = p.language === 'es';
      // Finds links in both directions from the single `translationOf` property. For
      // `seed-high-blood-pressure` the first test matches its `-es` version; for that version the
      // second test matches the original. For `seed-hay-fever` nothing matches, and the field is
      // left out below. Two translations of one original would each link to the original but not
      // to each other.
      const translations = POSTS.filter((o) => o.translationOf === p.id || o.id === p.translationOf);
      return {
        id: p.id,
        blogTitle: p.title,
        blogpostTime: p.time,
        videoLink: p.video,
        lunchVideoLink: p.watch,
        buttonText: spanish ? 'Ver el vídeo' : 'Watch the video',
        postBlogUser: `users/${p.author}`,
        blogDescriptionHTML: `${p.body}\n${spanish ? DISCLAIMER_ES : DISCLAIMER}`,
        numComments: 0,
        post: [],
        ...trustOf(p),
        language: p.language ?? 'en',
        ...(translations.length > 0 ? { translations: translations.map((o) => `blogPost/${o.id}`) } : {}),
      };
    }),
    noticeBox: [
      {
        id: 'seed-health-week',
        Title: 'Health Week starts on Monday',
        Content:
          'Every day next week a new short article looks at one everyday health habit.\nRead the overview now and share it with someone you care about.',
        RedNoticeTitle: 'Health Week',
        image: `${base}${SEED_NOTICE_IMAGE}`,
        noticeLink: 'https://www.who.int/campaigns',
        buttonText: 'Campaigns',
        BlogLink: 'https://en.wikipedia.org/wiki/Health_promotion',
        blogButtonText: 'Read more',
      },
    ],
    welcomeText: [
      {
        id: 'seed-welcome',
        welCome: 'Clear, friendly reading about everyday health. Pick a topic below to begin.',
      },
    ],
  };
}

/**
 * Gives the review part of a record, to be spread into it by `seedContent`. Details that do not
 * exist are left out as keys and not set to undefined, because the import checks every key that is
 * present and would refuse an undefined value as not being a text or a date.
 */
function trustOf(p: PostSeed): Record<string, unknown> {
  // A translation was checked by the original's reviewer, on the same sources and one in Spanish.
  const original = p.translationOf ? TRUST[p.translationOf] : undefined;
  // Looked up under the same id as `original`, so both values always belong to the same article.
  // For a post that translates nothing, both are undefined.
  const spanishSource = p.translationOf ? MEDLINEPLUS_ES[p.translationOf] : undefined;
  // A translation inherits only when both lookups succeed. For `seed-asthma-inhalers-es`, the two
  // sources of the original and the Spanish one make three, with reviewer and dates taken from the
  // original. The spreads build a new object and a new list, so the entry in `TRUST` does not grow
  // each time the function runs. An original post takes the other branch and uses its own entry.
  const trust =
    original && spanishSource ? { ...original, sources: [...original.sources, spanishSource] } : TRUST[p.id];
  // For a post that nobody is recorded as having checked. All posts listed now do find an entry,
  // so this matters when a new one is added to `POSTS` without a matching entry in `TRUST`.
  if (!trust) return { firstPublished: p.time };
  // The publication time is the post's own, even where reviewer and dates come from the original.
  // Each source is copied, so a caller that changes a returned record does not alter `TRUST`,
  // which later calls read again.
  return {
    reviewedBy: trust.reviewedBy,
    lastReviewed: trust.lastReviewed,
    nextReview: trust.nextReview,
    sources: trust.sources.map((s) => ({ ...s })),
    firstPublished: p.time,
  };
}

/** The authors' profile documents, shaped as the app writes them. */
export function seedAuthorDocuments(serverUrl: string): Array<{ id: string; data: DocumentData }> {
  // Trimmed exactly as in `seedContent`, so both functions build picture addresses alike when they
  // are given the same server URL.
  const base = serverUrl.replace(/\/+$/, '');
  // Profiles belong to `users`, which has no entry in `CONTENT_SCHEMAS`, so they cannot pass
  // through the import's conversion. That is why the creation time is made into a `Timestamp`
  // here, while the content records keep ISO texts. `Date.parse` gives milliseconds, the unit that
  // `fromMillis` takes.
  return SEED_AUTHORS.map((a) => ({
    id: a.id,
    data: {
      email: a.email,
      display_name: a.displayName,
      photo_url: `${base}${DEFAULT_AVATAR}`,
      uid: a.id,
      created_time: Timestamp.fromMillis(Date.parse(a.createdTime)),
    },
  }));
}
