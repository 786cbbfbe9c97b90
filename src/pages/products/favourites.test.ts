/*
 * Drives a ProductsModel against a scripted shop server to check which products count as
 * favourites. The feed's user_liked marks come first, and the marks kept in the likes box override
 * them for the phone that owns the box. Each case gets a new server, file system and session;
 * list() then starts a model and waits for its load. The box lives on the in-memory files, so
 * restart() can close it, begin a new session and find the same marks again. Server answers are
 * read from shared variables, so a case sets them before the request they are meant for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeScriptedServers, gate, scriptedServer, type Answer, type Seen } from '../../testing/scriptedServer';
import { memoryFileSystem, openBox, type Box, type FileSystem } from '../../store';
import { beginSession, endSession } from '../../state';
import { forgetDeviceLikes, LIKES_KEY, LIKES_OWNER_KEY } from '../../state/deviceLikes';
import { cartStore } from '../../cart';
import { ShopClient } from '../../net';
import { ProductsModel, type ProductsDeps } from './productsModel';

const TOKEN = '0123456789abcdef0123456789abcdef01234567';
const PHONE = '09121234567';

// 1 is liked by the feed, 2 and 3 are not; 3 and 4 are of one brand.
const PRODUCTS = [
  { id: 1, name: 'لنت ترمز', code: '10', mojody: 5, brand: 'Bosk', liked: 4, user_liked: '1' },
  { id: 2, name: 'فیلتر روغن', code: '20', mojody: 5, brand: 'Delfa', liked: 0, user_liked: '0' },
  { id: 3, name: 'لنت عقب', code: '30', mojody: 5, brand: 'Pars', liked: 1, user_liked: '0' },
  { id: 4, name: 'شمع', code: '40', mojody: 5, brand: 'Pars', liked: 0 },
];

let origin: string;
let seen: Seen[];
/**
 * The handler reads this at each request, so a case that replaces it must do so before it calls
 * list().
 */
let products: unknown[];
let likeAnswer: (s: Seen) => Answer;
let fs: FileSystem;
let boxes: Box[];
/** The likes box of this run; a new run (after `restart`) opens it again from the same files. */
let likesBox: Promise<Box> | null = null;

beforeEach(async () => {
  const shop = await scriptedServer();
  products = PRODUCTS;
  likeAnswer = (s) => {
    const { product } = JSON.parse(s.body) as { product: string };
    // the shop toggles what it holds: 1 is the one it has as liked
    return { body: JSON.stringify({ status: 1, action: product === '1' ? 'unliked' : 'liked' }) };
  };
  shop.otherwise = (s) => {
    if (s.path === '/api/app/products.php') return { body: JSON.stringify({ status: 1, products }) };
    if (s.path === '/api/app/procart.php') return { body: '{"status":1,"cart":[]}' };
    if (s.path === '/api/app/addlike.php') return likeAnswer(s);
    return { status: 404, body: '{}' };
  };
  seen = shop.seen;
  origin = shop.origin;
  fs = memoryFileSystem();
  boxes = [];
  likesBox = null;
  cartStore.reset();
  beginSession(PHONE);
});

afterEach(async () => {
  endSession();
  // A box that restart() closed is still in this list, so a second close may reject; swallowing
  // that lets the remaining boxes and the servers close too.
  for (const b of boxes) await b.close().catch(() => undefined);
  await closeScriptedServers();
});

function openLikes(): Promise<Box> {
  // The promise is kept rather than the box, so callers that overlap while it opens share one box,
  // and it enters the clean-up list once.
  likesBox ??= openBox('likesBox', fs).then((b) => {
    boxes.push(b);
    return b;
  });
  return likesBox;
}

/** The app as it starts again: the box closed and opened anew, the marks in memory forgotten with the session. */
async function restart(): Promise<void> {
  // With no box opened yet this is null and the close is skipped. The file system stays, which is
  // what carries the marks over to the next opening.
  const box = await likesBox;
  await box?.close();
  likesBox = null;
  endSession();
  beginSession(PHONE);
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

async function list(extra: Partial<ProductsDeps> = {}): Promise<ProductsModel> {
  const m = new ProductsModel({
    client: new ShopClient({ serverOrigin: origin, apiToken: TOKEN }, () => PHONE),
    messenger: { show: () => undefined },
    settings: { serverOrigin: origin, apiToken: TOKEN },
    settingsBox: { get: (_k, d) => d, put: async () => undefined },
    appVersion: '1',
    likesBox: openLikes,
    ...extra,
  });
  m.start();
  // This waits for the end of the load only. The likes box may still be unread, so cases that
  // depend on its marks poll with until().
  await until(() => !m.state.isLoading);
  return m;
}

const ids = (m: ProductsModel): number[] => m.state.shownProducts.map((r) => Number(r.id));
const record = (m: ProductsModel, id: number) => {
  const r = m.state.allProducts.find((p) => p.id === String(id));
  if (!r) throw new Error(`no product ${id}`);
  return r;
};

describe('favourites', () => {
  it('lists the feed\'s liked products, with the search and the drop-downs, and all of them again when turned off', async () => {
    const m = await list({ favouritesOnly: true });
    expect(ids(m)).toEqual([1]);
    expect(m.hasLikes()).toBe(true);
    m.toggleFavourites();
    expect(ids(m)).toEqual([1, 2, 3, 4]);
    // Pars leaves 3 and 4, neither of them liked, so turning the favourites on again empties the
    // list while hasLikes() still looks past the brand.
    m.selectFilter('brand', 'Pars');
    m.toggleFavourites();
    // likes exist, the brand hides them all: the list's own empty text, not the favourites'
    expect(ids(m)).toEqual([]);
    expect(m.hasLikes()).toBe(true);
    m.selectFilter('brand', 'همه');
    m.onSearchChanged('فیلتر');
    expect(ids(m)).toEqual([]);
    // The text matches 1 and 3, and of these only 1 is liked.
    m.onSearchChanged('لنت');
    expect(ids(m)).toEqual([1]);
    expect(m.state.favouritesOnly).toBe(true);
  });

  it('says nothing is liked only when no product is', async () => {
    products = PRODUCTS.map((p) => ({ ...p, user_liked: '0' }));
    const m = await list({ favouritesOnly: true });
    expect(ids(m)).toEqual([]);
    expect(m.hasLikes()).toBe(false);
  });

  it('keeps the likes the shop accepted on this device, over the feed\'s marks, through a restart until sign-out', async () => {
    const first = await list();
    await first.toggleLike(record(first, 3));
    await first.toggleLike(record(first, 1));
    expect(seen.filter((s) => s.path === '/api/app/addlike.php').map((s) => s.body)).toEqual([
      `{"token":"${TOKEN}","phone":"${PHONE}","product":"3"}`,
      `{"token":"${TOKEN}","phone":"${PHONE}","product":"1"}`,
    ]);
    first.dispose();
    const box = await openLikes();
    // The unlike is stored as false instead of being dropped, since it has to outweigh the feed's
    // mark on 1. Integer-like keys come out in ascending order, so liking 3 before 1 does not
    // change the text.
    await until(() => JSON.stringify(box.get(LIKES_KEY)) === '{"1":false,"3":true}');
    expect(box.get(LIKES_OWNER_KEY)).toBe(PHONE);

    // a catalogue that knows nothing of the customer's likes (fetched before sign-in, or a shop that never says)
    products = PRODUCTS.map((p) => ({ ...p, user_liked: p.id === 1 ? '1' : '0' }));
    await restart();
    const again = await list({ favouritesOnly: true });
    await until(() => ids(again).join() === '3');
    expect(again.stateOf(record(again, 1)).isLiked).toBe(false);
    // the count is the feed's: the shop counted the like already
    expect(again.stateOf(record(again, 3))).toMatchObject({ isLiked: true, likeCount: 1 });
    again.dispose();

    await forgetDeviceLikes(openLikes);
    await restart();
    const signedInAgain = await list({ favouritesOnly: true });
    expect(ids(signedInAgain)).toEqual([1]);
  });

  it('remembers nothing of a like the shop did not take', async () => {
    // The body claims success, so this case shows that the HTTP status decides before the action
    // is believed.
    likeAnswer = () => ({ status: 500, body: '{"status":1,"action":"liked"}' });
    const m = await list();
    await m.toggleLike(record(m, 2));
    expect(m.stateOf(record(m, 2)).isLiked).toBe(false);
    const box = await openLikes();
    expect(box.get(LIKES_KEY)).toBeUndefined();
  });

  it('reads no marks another phone left in the box', async () => {
    const box = await openLikes();
    // If these marks were honoured the favourites would be 2 alone; the feed's own mark gives 1.
    await box.putAll({ [LIKES_OWNER_KEY]: '09120000000', [LIKES_KEY]: { 2: true, 1: false } });
    const m = await list({ favouritesOnly: true });
    expect(ids(m)).toEqual([1]);
    await m.toggleLike(record(m, 4));
    // the first write for this phone replaces the other phone's marks
    expect(box.get(LIKES_OWNER_KEY)).toBe(PHONE);
    expect(box.get(LIKES_KEY)).toEqual({ 4: true });
  });

  it('shows a like made in one list on the cards of another that is open, and the favourites once the box has been read', async () => {
    const held = gate();
    // Both lists wait at the same gate before they reach openLikes, so neither can learn of the
    // other's like through the box.
    const slow = (): Promise<Box> => held.wait.then(openLikes);
    const shell = await list({ likesBox: slow });
    const above = await list({ likesBox: slow, favouritesOnly: true });
    // the box is still opening: the feed's marks alone
    expect(ids(above)).toEqual([1]);
    const onShell = record(shell, 2);
    expect(shell.stateOf(onShell)).toMatchObject({ isLiked: false, likeCount: 0 });
    await above.toggleLike(record(above, 2));
    // The count goes from the feed's 0 to 1 on a list that did not make the like, before the box
    // has opened.
    expect(shell.stateOf(onShell)).toMatchObject({ isLiked: true, likeCount: 1 });
    held.open();
    await until(() => ids(above).join() === '1,2');
  });
});
