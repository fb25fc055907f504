/*
 * Checks that store documents turn into typed records and back without losing or bending a value.
 * Fake snapshots carry plain data through serializedData, which folds and converts it, and then
 * through deserializeRecord, which checks each known field. Later groups take the steps singly:
 * map conversion, record behaviour, the registry, colours, coordinates and the users data map.
 * Many cases run on the shared registry, which is filled by importing the record modules, so the
 * expected names and counts there change whenever a record type or a reference-list field is
 * added.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReference, GeoPoint, Timestamp, type DocumentData } from '@tavrune/wire';
import { LatLng, toGeoPoint, toLatLng } from './lat_lng';
import type { DocumentSnapshot } from '../platform/types';
import { BlogPostRecord, BlogPostRecordBuilder } from './blog_post_record';
import { NoticeBoxRecord } from './notice_box_record';
// The registry holds the record types whose modules have loaded, as the data layer loads them all.
import './records';
import { DOCUMENT_REFERENCE_FIELD, type OrnelRecord, type RecordType, type Schema } from './record';
import {
  Color,
  colorFromCss,
  colorToCss,
  deserializeRecord,
  mapFromFirestore,
  mapToFirestore,
  mergeNestedFields,
  safeGet,
  serializedData,
  serializeRecord,
  serializers,
  Serializers,
  toFirestore,
  toStoreData,
} from './serializers';
import { createUsersRecordData, UsersRecord } from './users_record';

const ref = (path: string) => new DocumentReference(path);

/**
 * Undefined data stands for a missing document, so exists follows from it; an empty map is a
 * document that exists without any keys.
 */
function snapshot(path: string, data: DocumentData | undefined): DocumentSnapshot {
  const r = ref(path);
  return { ref: r, id: r.id, exists: data !== undefined, data: () => data };
}

/**
 * Takes the same two steps as fromSnapshot on a record class, so a failure may come from the
 * mapping as well as from the field checks.
 */
const read = <S extends Schema, R extends OrnelRecord<S>>(
  type: RecordType<S, R>,
  path: string,
  data: DocumentData,
) => deserializeRecord(type, serializedData(snapshot(path, data)));

describe('reading records from documents', () => {
  // Text, lists, counts and flags have defaults, while date-times and single references stay
  // undefined. The reference is there even for an empty map because serializedData adds it after
  // the mapping.
  it('gives a document without any keys all builder defaults and its own reference', () => {
    const post = read(BlogPostRecord, 'blogPost/p1', {});
    expect(post.blogTitle).toBe('');
    expect(post.likes).toEqual([]);
    expect(post.numComments).toBe(0);
    expect(post.blogpostTime).toBeUndefined();
    expect(post.postBlogUser).toBeUndefined();
    expect(post.ornelRef?.path).toBe('blogPost/p1');
    expect(post.reference.path).toBe('blogPost/p1');
    const user = read(UsersRecord, 'users/u1', {});
    expect(user.displayName).toBe('');
    expect(user.isFollowed).toBe(false);
    expect(user.createdTime).toBeUndefined();
  });

  // The record serializer skips null before it looks up a field, so the builder's default stays in
  // place. A key that matches no wire key is skipped too, which is why the lower-case "title"
  // leaves the notice's title empty while "Content" is read.
  it('reads null as the default and matches wire keys exactly', () => {
    const post = read(BlogPostRecord, 'blogPost/p1', { blogTitle: null, likes: null });
    expect(post.blogTitle).toBe('');
    expect(post.likes).toEqual([]);
    const notice = read(NoticeBoxRecord, 'noticeBox/n', { title: 'lower', Content: 'c' });
    expect(notice.title).toBe('');
    expect(notice.content).toBe('c');
  });

  it('reads every kind it declares', () => {
    // Timestamp counts microseconds here: 1_700_000_000_123_000 becomes 1_700_000_000_123
    // milliseconds. The value ends in whole milliseconds, so Date can hold it without rounding.
    const t = new Timestamp(1_700_000_000_123_000);
    const post = read(BlogPostRecord, 'blogPost/p1', {
      blogTitle: 'T',
      blogpostTime: t,
      likes: [ref('users/a'), ref('users/b')],
      postBlogUser: ref('users/a'),
      numComments: 3,
      unknownKey: 'ignored',
    });
    expect(post.blogpostTime?.getTime()).toBe(t.toMillis());
    expect(post.likes?.map((r) => r.path)).toEqual(['users/a', 'users/b']);
    expect(Object.isFrozen(post.likes)).toBe(true);
    expect(post.postBlogUser?.path).toBe('users/a');
    expect(post.numComments).toBe(3);
  });

  // One bad field is enough to make the read throw, and no partly filled record comes back. The
  // pattern looks for the "BlogPostRecord." prefix that the record serializer puts before the
  // field name. In the mixed list, element 0 passes and element 1 fails; 2 ** 60 is integral but
  // not a safe integer, so it is refused as well.
  it.each([
    ['a real in an integer field', { numComments: 2.5 }],
    ['text in a list of references', { likes: ['users/a'] }],
    ['a mixed list of references', { likes: [ref('users/a'), 'x'] }],
    ['a number in a text field', { blogTitle: 5 }],
    ['text in a date-time field', { blogpostTime: 'yesterday' }],
    ['a reference field holding text', { postBlogUser: 'users/a' }],
    ['an integer beyond 2^53', { numComments: 2 ** 60 }],
  ])('fails the whole document on %s', (_, data) => {
    expect(() => read(BlogPostRecord, 'blogPost/p1', data as DocumentData)).toThrow(/BlogPostRecord\./);
  });

  it('accepts an integral number in an integer field, since 2 and 2.0 are the same number here', () => {
    expect(read(BlogPostRecord, 'blogPost/p1', { numComments: 2.0 }).numComments).toBe(2);
  });

  // The reference is written last in serializedData, so it overwrites whatever the document stored
  // under that key.
  it('replaces a stored "Document__Reference__Field" with the document\'s own reference', () => {
    const post = read(BlogPostRecord, 'blogPost/real', {
      [DOCUMENT_REFERENCE_FIELD]: ref('blogPost/forged'),
    });
    expect(post.ornelRef?.path).toBe('blogPost/real');
  });

  it('fails to read a document that does not exist', () => {
    expect(() => serializedData(snapshot('blogPost/none', undefined))).toThrow(/does not exist/);
  });

  // Folding deletes dotted keys in place. Without the deep copy in serializedData, this data would
  // end up as { a: { x: 0, b: 1 } } in the adapter's hands.
  it("leaves the adapter's data untouched while folding dotted keys", () => {
    const data: DocumentData = { 'a.b': 1, a: { x: 0 } };
    serializedData(snapshot('blogPost/p', data));
    expect(data).toEqual({ 'a.b': 1, a: { x: 0 } });
  });
});

describe('mapping between data maps and the map form', () => {
  it('drops "firestoreUtilData" both ways', () => {
    expect(mapFromFirestore({ firestoreUtilData: {}, a: 1 })).toEqual({ a: 1 });
    const given = { firestoreUtilData: {}, b: 2 };
    expect(mapToFirestore(given)).toEqual({ b: 2 });
    expect(given).toHaveProperty('firestoreUtilData');
  });

  // Both dotted keys share the head "a", giving the nested map { b: 1, 'c.d': 2 }. The recursive
  // call folds that to { b: 1, c: { d: 2 } }, which is then spread over the old { x: 0 }. The toBe
  // check pins that the same object is returned, since callers may ignore the result.
  it('merges nested fields as in the worked example, in place', () => {
    const map: Record<string, unknown> = { 'a.b': 1, 'a.c.d': 2, a: { x: 0 }, e: 3 };
    expect(mergeNestedFields(map)).toBe(map);
    expect(map).toEqual({ a: { x: 0, b: 1, c: { d: 2 } }, e: 3 });
  });

  // In the first case 5 is not a map, so nothing of it can be merged. The second has no dotted key
  // at the top and is reached only by the final pass, which folds the maps held as values.
  it('replaces a non-map value under the first segment by the folded map', () => {
    expect(mergeNestedFields({ a: 5, 'a.b': 1 })).toEqual({ a: { b: 1 } });
    expect(mergeNestedFields({ m: { 'x.y': 1 } })).toEqual({ m: { x: { y: 1 } } });
  });

  // The first element of a list picks its conversion, so an empty list passes through as it is,
  // and so does a list of references. With microseconds as the unit, 2_500_000 becomes new
  // Date(2500).
  it('converts timestamps and points, alone and in lists, and nested maps', () => {
    const t1 = new Timestamp(1_000_000);
    const t2 = new Timestamp(2_500_000);
    const out = mapFromFirestore({
      t: t1,
      ts: [t1, t2],
      p: new GeoPoint(1.5, -0.25),
      ps: [new GeoPoint(1, 2), new GeoPoint(3, 4)],
      m: { inner: t2 },
      ms: [{ at: t1 }],
      empty: [],
      refs: [ref('users/a')],
    });
    expect(out.t).toEqual(new Date(1000));
    expect(out.ts).toEqual([new Date(1000), new Date(2500)]);
    expect(out.p).toEqual(new LatLng(1.5, -0.25));
    expect(out.ps).toEqual([new LatLng(1, 2), new LatLng(3, 4)]);
    expect(out.m).toEqual({ inner: new Date(2500) });
    expect(out.ms).toEqual([{ at: new Date(1000) }]);
    expect(out.empty).toEqual([]);
    // The way back turns only LatLng into points. Date-times are not touched by mapToFirestore;
    // toStoreData handles them.
    expect(
      mapToFirestore({ p: new LatLng(1, 2), ps: [new LatLng(3, 4)], m: { q: new LatLng(5, 6) }, e: [] }),
    ).toEqual({
      p: new GeoPoint(1, 2),
      ps: [new GeoPoint(3, 4)],
      m: { q: new GeoPoint(5, 6) },
      e: [],
    });
  });

  // Element 0 selects the kind and the odd one at index 1 then fails, for example with "A list of
  // timestamps holds text at 1".
  it.each([
    ['timestamps', [new Timestamp(1), 'text']],
    ['geographic points', [new GeoPoint(0, 0), 1]],
    ['maps', [{ a: 1 }, 2]],
  ])('fails on a list of %s holding another kind', (_, list) => {
    expect(() => mapFromFirestore({ l: list })).toThrow(/list of/);
  });

  it('reads an empty list as an empty list of references', () => {
    expect(read(BlogPostRecord, 'blogPost/p', { thumb: [] }).thumb).toEqual([]);
  });
});

describe('records', () => {
  // The references are separate objects with equal paths, so comparing by identity would fail
  // here. The record's own reference takes part too: adding one makes otherwise equal records
  // differ.
  it('compare by value, references by path, lists in order', () => {
    const a = BlogPostRecord.build({ blogTitle: 'x', likes: [ref('users/a'), ref('users/b')] });
    const b = BlogPostRecord.build({ blogTitle: 'x', likes: [ref('users/a'), ref('users/b')] });
    const c = BlogPostRecord.build({ blogTitle: 'x', likes: [ref('users/b'), ref('users/a')] });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(c)).toBe(false);
    expect(a.equals(a.rebuild({ ornelRef: ref('blogPost/1') }))).toBe(false);
  });

  // Assigning to a frozen property throws because modules run in strict mode; push on a frozen
  // array throws in any mode.
  it('are immutable', () => {
    const post = BlogPostRecord.build({ blogTitle: 'x' });
    expect(() => {
      (post as { blogTitle: string | undefined }).blogTitle = 'y';
    }).toThrow();
    expect(() => (post.likes as unknown as unknown[]).push(ref('users/a'))).toThrow();
  });

  // An explicit undefined removes the default '' instead of being ignored. A builder hands out the
  // same record until it is updated again, and update takes either a map of changes or a function
  // that edits the values.
  it('builders apply defaults, let update clear a field, and rebuild to the same record', () => {
    const builder = new BlogPostRecordBuilder();
    expect(builder.values.videoLink).toBe('');
    builder.update({ videoLink: undefined, blogTitle: 'T' });
    const first = builder.build();
    expect(first.videoLink).toBeUndefined();
    expect(builder.build()).toBe(first);
    builder.update((v) => {
      v.numComments = 4;
    });
    expect(builder.build()).not.toBe(first);
  });

  // The defaulted fields must be cleared by hand, since an empty text is still present and would
  // be printed. The 0 of numComments shows this: it is a default and appears in the output.
  it('print present fields only, in declared order', () => {
    const post = BlogPostRecord.build({ blogTitle: 'Hi', likes: [ref('users/a')] }).rebuild({
      videoLink: undefined,
      lunchVideoLink: undefined,
      buttonText: undefined,
      thumb: undefined,
      blogDescriptionHTML: undefined,
      linkLearn: undefined,
      post: undefined,
      language: undefined,
      translations: undefined,
    });
    expect(post.toString()).toBe(
      'BlogPostRecord {\n  blogTitle=Hi,\n  likes=[DocumentReference(users/a)],\n  numComments=0,\n}',
    );
  });

  // The map form keeps the very same Date object, as toBe shows; it becomes a timestamp only in
  // toStoreData. The record's own reference is part of the map, so the round trip gives an equal
  // record.
  it('serialize present fields under their wire keys', () => {
    const when = new Date(5000);
    const user = UsersRecord.build({ displayName: 'Ada', createdTime: when, ornelRef: ref('users/u') });
    const map = serializeRecord(user);
    expect(map.display_name).toBe('Ada');
    expect(map.created_time).toBe(when);
    expect((map[DOCUMENT_REFERENCE_FIELD] as DocumentReference).path).toBe('users/u');
    expect(Object.keys(map)).toContain('Name');
    expect(deserializeRecord(UsersRecord, map).equals(user)).toBe(true);
    expect(toFirestore(UsersRecord, UsersRecord.build({ name: 'N' })).Name).toBe('N');
  });
});

describe('a list of maps', () => {
  const sources = [
    { title: 'NHS: Asthma', url: 'https://www.nhs.uk/conditions/asthma/' },
    { title: 'WHO', url: 'https://www.who.int/' },
  ];

  // Each entry is copied first because mapFromFirestore folds maps in place and the sources are
  // shared by the assertions below.
  it("reads a post's sources in order and writes them back as stored", () => {
    const record = deserializeRecord(
      BlogPostRecord,
      mapFromFirestore({ sources: sources.map((e) => ({ ...e })) }),
    );
    expect(record.sources).toEqual(sources);
    expect(toFirestore(BlogPostRecord, record).sources).toEqual(sources);
    expect(record.equals(BlogPostRecord.build({ sources }))).toBe(true);
    expect(record.equals(BlogPostRecord.build({ sources: [...sources].reverse() }))).toBe(false);
    expect(record.hashCode()).toBe(BlogPostRecord.build({ sources }).hashCode());
  });

  // Named keys are checked before extra ones, and the index in the message is that of the failing
  // entry. A text expectation in toThrow matches part of the message, so the record and field
  // prefix can be left out.
  it.each([
    ['a text', 'https://www.nhs.uk/', 'Expected a list'],
    ['an entry without a url', [{ title: 'NHS' }], 'Element 0: Expected a text under "url"'],
    [
      'an entry with a number title',
      [{ title: 3, url: 'https://a.test/' }],
      'Element 0: Expected a text under "title"',
    ],
    [
      'an entry with another key',
      [{ title: 'A', url: 'https://a.test/', x: 'y' }],
      'Element 0: Unexpected key "x"',
    ],
    ['a list of texts', ['https://a.test/'], 'Element 0: Expected a map'],
  ])('refuses %s', (_what, stored, message) => {
    expect(() => deserializeRecord(BlogPostRecord, mapFromFirestore({ sources: stored }))).toThrow(message);
  });
});

describe('the registry', () => {
  // Record names come out sorted, whatever the import order. The factory count rises once per
  // reference-list field, although they all share one key in the table. DateTime is registered
  // twice, before the records and after them, so indexOf finds the first and lastIndexOf the
  // second, which replaces it in the lookup table.
  it('holds the eleven record serializers and the five special ones', () => {
    expect(serializers.recordWireNames).toEqual([
      'BlogPostRecord',
      'BookStoreRecord',
      'ChatMessagesRecord',
      'ChatsRecord',
      'FeedbackRecord',
      'NoticeBoxRecord',
      'PostCommentsRecord',
      'ReportRecord',
      'ServiceSettingsRecord',
      'UsersRecord',
      'WelcomeTextRecord',
    ]);
    for (const name of ['DocumentReference', 'DateTime', 'LatLng', 'FirestoreUtilData', 'Color'])
      expect(serializers.serializerForWireName(name)?.wireName).toBe(name);
    expect(serializers.builderFactoryRegistrations).toBe(7);
    const order = serializers.registrationOrder;
    expect(order.indexOf('BlogPostRecord')).toBeGreaterThan(order.indexOf('DateTime'));
    expect(order.lastIndexOf('DateTime')).toBeGreaterThan(order.indexOf('WelcomeTextRecord'));
    expect(order.slice(-5)).toEqual([
      'DocumentReference',
      'DateTime',
      'LatLng',
      'FirestoreUtilData',
      'Color',
    ]);
  });

  // A separate registry keeps the shared one out of this. The first reads build its tables, and
  // the second register discards them so that the next read includes both types. The count
  // restarts with each build, so 4 is the sum for the two types and not a running total.
  it('takes a record type that registers after the tables were built', () => {
    const registry = new Serializers();
    registry.register(UsersRecord);
    expect(registry.recordWireNames).toEqual(['UsersRecord']);
    expect(() => registry.recordSerializer(BlogPostRecord)).toThrow('BlogPostRecord is not registered');
    registry.register(BlogPostRecord);
    expect(registry.recordWireNames).toEqual(['BlogPostRecord', 'UsersRecord']);
    const post = BlogPostRecord.build({ blogTitle: 'Late' });
    expect(
      registry.recordSerializer(BlogPostRecord).deserialize(registry.serializeAny(post)).equals(post),
    ).toBe(true);
    expect(registry.builderFactoryRegistrations).toBe(4);
  });

  // Record types are tried before the plain serializers. A record's fields sit beside "$", while a
  // plain value goes under the empty key; deserializeAny uses "$" to tell which serializer reads
  // the map.
  it('writes values of unfixed type with "$" and ""', () => {
    expect(serializers.serializeAny('x')).toEqual({ $: 'String', '': 'x' });
    const rec = NoticeBoxRecord.build({ title: 'T' });
    const map = serializers.serializeAny(rec);
    expect(map.$).toBe('NoticeBoxRecord');
    expect((serializers.deserializeAny(map) as NoticeBoxRecord).equals(rec)).toBe(true);
  });
});

// The short form needs all four pairs doubled, alpha included: 88 11 22 33 gives #1238, but the 80
// in 0x80112233 forces the long form. Alpha is dropped only at ff, so the all-zero colour keeps
// its fourth digit.
describe('colours', () => {
  it.each([
    [0xff112233, '#123'],
    [0xff123456, '#123456'],
    [0x80112233, '#11223380'],
    [0x88112233, '#1238'],
    [0x00000000, '#0000'],
  ])('writes %s as %s', (argb, css) => {
    expect(colorToCss(new Color(argb))).toBe(css);
  });

  // An alpha of 0.5 gives 127.5, which rounds to 128, or 0x80. The expected values are unsigned:
  // with the top bit set, the shifts in fromARGB give a negative number until >>> 0 corrects it.
  it.each([
    ['#123', 0xff112233],
    ['#11223380', 0x80112233],
    ['rgb(17, 34, 51)', 0xff112233],
    ['rgba(17, 34, 51, 0.5)', 0x80112233],
    ['hsl(120, 100%, 50%)', 0xff00ff00],
    ['hsla(0, 100%, 50%, 1)', 0xffff0000],
    ['rebeccapurple', 0xff663399],
  ])('reads %s', (css, argb) => {
    expect(colorFromCss(css).value).toBe(argb);
  });

  it('refuses text that is no colour', () => {
    expect(() => colorFromCss('not-a-colour')).toThrow(/not a CSS colour/);
  });
});

describe('LatLng', () => {
  // A whole number gains ".0", while a value printed with an exponent stays as it is.
  it('prints the shortest reals with a digit after the point', () => {
    expect(new LatLng(1.5, -0.25).toString()).toBe('LatLng(lat: 1.5, lng: -0.25)');
    expect(new LatLng(52, 0).toString()).toBe('LatLng(lat: 52.0, lng: 0.0)');
    expect(new LatLng(0.1 + 0.2, 1e-7).toString()).toBe('LatLng(lat: 0.30000000000000004, lng: 1e-7)');
  });

  it('compares components, NaN never equal', () => {
    expect(new LatLng(1, 2).equals(new LatLng(1, 2))).toBe(true);
    expect(new LatLng(1, 2).hashCode()).toBe(new LatLng(1, 2).hashCode());
    expect(new LatLng(NaN, 2).equals(new LatLng(NaN, 2))).toBe(false);
    expect(toLatLng(toGeoPoint(new LatLng(-45.5, 170.25)))).toEqual(new LatLng(-45.5, 170.25));
  });
});

// Being given is what counts, not being non-empty: an empty photoUrl is still written.
describe('createUsersRecordData', () => {
  it.each([
    [{ displayName: 'Ada' }, { display_name: 'Ada' }],
    [{ photoUrl: '' }, { photo_url: '' }],
    [
      { displayName: 'A', photoUrl: 'p' },
      { display_name: 'A', photo_url: 'p' },
    ],
    [{}, {}],
  ])('writes only the keys given: %o', (given, expected) => {
    expect(createUsersRecordData(given)).toEqual(expected);
  });

  // The keys are sorted so that their order does not matter. The Date becomes a timestamp in
  // toStoreData, not in createUsersRecordData.
  it('writes all six keys and stores the time as a timestamp', () => {
    const when = new Date(1234);
    const data = createUsersRecordData({
      email: 'e',
      displayName: 'd',
      photoUrl: 'p',
      uid: 'u',
      createdTime: when,
      phoneNumber: 'n',
    });
    expect(Object.keys(data).sort()).toEqual([
      'created_time',
      'display_name',
      'email',
      'phone_number',
      'photo_url',
      'uid',
    ]);
    expect(toStoreData(data).created_time).toEqual(Timestamp.fromDate(when));
  });
});

// Without a report function the error is simply swallowed; with one, it receives the thrown object
// itself, which the text "Error: boom" confirms.
describe('safeGet', () => {
  it('returns the result, or reports the error and returns absent', () => {
    expect(safeGet(() => 3)).toBe(3);
    const seen: unknown[] = [];
    expect(
      safeGet(
        () => {
          throw new Error('boom');
        },
        (e) => seen.push(e),
      ),
    ).toBeUndefined();
    expect(String(seen[0])).toBe('Error: boom');
  });
});
