/*
 * Holds the API's call definitions to a hand-kept table and keeps the project's own calls apart
 * from it. The first group turns `catalogue` into rows and compares them with `published` by
 * position, then checks that each definition's `args` mode agrees with whether it has a request
 * schema. The second group takes `ours`, tests the shape of its paths and looks for clashes with
 * the catalogue, then checks the joined `calls` for duplicates. The tests only read these imported
 * objects, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { calls, catalogue, ours } from '../src/index.js';

// The published catalogue: number, name, method, path as written (with or without the leading "/").
const published: [number, string, string, string][] = [
  [1, 'getUserInfo', 'GET', '/api/user/getUser'],
  [2, 'updateUser', 'PUT', '/api/userupdate'],
  [3, 'updatePayPwd', 'POST', '/api/user/updatePayPwd'],
  [4, 'sendCode', 'POST', '/api/Tools/sendCode'],
  [5, 'cheakCode', 'POST', '/api/Tools/cheakCode'],
  [6, 'updateMoblie', 'POST', '/api/Tools/updateMoblie'],
  [7, 'cancelAccount', 'POST', '/api/Tools/cancelAccount'],
  [8, 'feedback', 'POST', 'api/Tools/feedback'],
  [9, 'alipayAccount', 'POST', 'api/Tools/alipayAccount'],
  [10, 'bankAccount', 'POST', 'api/Tools/bankAccount'],
  [11, 'checkBank', 'GET', 'api/Tools/checkBank'],
  [12, 'idCardCheck', 'POST', 'api/Tools/idCardCheck'],
  [13, 'getUniVersions', 'GET', 'api/Tools/getUniVersions'],
  [14, 'auditStatus', 'GET', 'api/Tools/auditStatus'],
  [15, 'banner', 'GET', '/api/swipers'],
  [16, 'gameList', 'GET', '/api/cats'],
  [17, 'AccountList', 'GET', 'api/user/getolineAccountList'],
  [18, 'getGameInfo', 'GET', '/api/getUserTotal'],
  [19, 'getGameRec', 'GET', '/api/getUserGames'],
  [20, 'getGameTotal', 'GET', '/api/getUserGameTotal'],
  [21, 'olineAccountList', 'GET', '/api/user/olineAccountList'],
  [22, 'bindOlineAccount', 'POST', '/api/user/bindOlineAccount'],
  [23, 'matchList', 'GET', '/api/Games/getGamesList'],
  [24, 'postPunch', 'POST', 'api/postGameClock'],
  [25, 'postSoloMatching', 'POST', '/api/matching/makeOneMatching'],
  [26, 'postTeamMatching', 'POST', '/api/matching/makeGroupMatching'],
  [27, 'getSoloMatching', 'GET', 'api/matching/getOneMatching'],
  [28, 'getGroupMatching', 'GET', 'api/matching/getGroupMatching'],
  [29, 'cannelMatching', 'GET', 'api/matchingCancel'],
  [30, 'cannelGame', 'GET', 'api/gameCancel'],
  [31, 'getGamesData', 'GET', 'api/Games/getGamesData'],
  [32, 'postGameChat', 'POST', '/api/GameChat/postChat'],
  [33, 'getGameChat', 'GET', '/api/GameChat/getChat'],
  [34, 'subResult', 'POST', '/api/Games/subResult'],
  [35, 'postMoney', 'POST', '/api/Games/postMoney'],
  [36, 'taskList', 'GET', '/api/taskList'],
  [37, 'getAward', 'POST', '/api/gettask'],
  [38, 'goodsList', 'GET', '/api/goods/getIndexGoods'],
  [39, 'goodsInfo', 'GET', '/api/goods/'],
  [40, 'PointsRecord', 'GET', '/api/PointsRecord'],
  [41, 'getVipGoodsList', 'GET', '/api/VipGoods/getVipGoodsList'],
  [42, 'postVipOrder', 'POST', 'api/vip/postVipOrder'],
  [43, 'getMoneyRecord', 'GET', '/api/Money/getMoneyRecord'],
  [44, 'exchangeMoney', 'POST', 'api/Money/postJewel'],
  [45, 'withdraw', 'POST', 'api/Money/withdraw'],
  [46, 'getJewelList', 'GET', '/api/jewel/getJewelList'],
  [47, 'postJewelOrder', 'POST', 'api/jewel/postJewelOrder'],
  [48, 'getJewelRecord', 'GET', '/api/jewel/getJewelRecord'],
  [49, 'getcoinGoods', 'GET', '/api/GoldCard/getIndexGoods'],
  [50, 'coinGoodsInfo', 'GET', '/api/GoldCard/getGoodsDetail'],
  [51, 'goldGoodOrders', 'POST', 'api/GoldCard/goldGoodOrders'],
  [52, 'getUserGoldGoodsList', 'GET', '/api/GoldCard/getUserGoldGoodsList'],
  [53, 'getChestTools', 'GET', '/api/GoldCard/getChestTools'],
  [54, 'postUserGoods', 'POST', 'api/GoldCard/postUserGoods'],
  [55, 'payUserGoldGood', 'POST', 'api/GoldCard/payUserGoldGood'],
  [56, 'coinRecord', 'GET', '/api/GoldCard/gold_record'],
  [57, 'checkUserGoods', 'GET', '/api/GoldCard/checkUserGoods'],
  [58, 'getGoldCardGoods', 'GET', '/api/GoldCard/getGoldCardGoods'],
  [59, 'postGoldCardOrder', 'POST', 'api/GoldCard/postGoldCardOrder'],
  [60, 'goldCardRecord', 'GET', '/api/GoldCard/goldCardRecord'],
  [61, 'openChest', 'POST', 'api/GoldChest/openChest'],
  [62, 'goldChestTools', 'GET', '/api/GoldChest/goldChestTools'],
  [63, 'openChestRecord', 'GET', '/api/GoldChest/openChestRecord'],
  [64, 'userBag', 'GET', '/api/GoldChest/userBag'],
  [65, 'myNft', 'GET', '/api/VtNft/myNft'],
  [66, 'getOneNft', 'GET', '/api/VtNft/getOneNft'],
  [67, 'goTaste', 'POST', 'api/VtNft/goTaste'],
  [68, 'myEarnRecord', 'GET', '/api/VtNft/myEarnRecord'],
  [69, 'goPower', 'POST', 'api/VtNft/goPower'],
  [70, 'allPower', 'POST', 'api/VtNft/allPower'],
  [71, 'autoPower', 'POST', 'api/VtNft/autoPower'],
  [72, 'getUserTop', 'GET', '/api/getUserTop'],
  [73, 'getGroupTop', 'GET', '/api/getGroupTop'],
  [74, 'getMoneyTop', 'GET', 'api/getMoneyTop'],
  [75, 'getTop', 'GET', '/api/getTop'],
  [76, 'getGroupList', 'GET', '/api/getGroup'],
  [77, 'getUserGroupList', 'GET', '/api/getUserGroup'],
  [78, 'getOneGroupInfo', 'GET', '/api/Group/getOneGroup'],
  [79, 'createGroup', 'POST', '/api/Group/createGroup'],
  [80, 'getGroupInfo', 'GET', '/api/Group/getGroupInfo'],
  [81, 'postGroupTips', 'POST', '/api/Group/postTips'],
  [82, 'getGroupTips', 'GET', '/api/Group/getTips'],
  [83, 'delGroupTips', 'POST', '/api/Group/delTips'],
  [84, 'postGroupChat', 'POST', '/api/Group/postChat'],
  [85, 'getGroupChat', 'GET', '/api/Group/getChat'],
  [86, 'getGroupMember', 'GET', '/api/Group/getGroupUserNum'],
  [87, 'getGroupJoinUser', 'GET', '/api/Group/getGroupJoinUser'],
  [88, 'joinGroup', 'POST', '/api/Group/joinGroup'],
  [89, 'kickOutUser', 'POST', '/api/Group/kickOutUser'],
  [90, 'updateGroup', 'POST', '/api/Group/updateGroup'],
  [91, 'code', 'POST', '/api/code'],
  [92, 'login', 'POST', '/api/login'],
  [93, 'refreshToken', 'GET', '/api/Login/refreshToken'],
  [94, 'getArticle', 'GET', '/api/getArticle'],
  [95, 'uploadImg', 'POST', '/api/QiniuUpload'],
  [96, 'qiniuToken', 'GET', '/api/Qiniu/uploadToken'],
];

describe('the call catalogue', () => {
  // Object.entries yields string keys such as these in the order they were added, so the order in
  // which the catalogue is written is itself under test. Both tests below read these rows.
  const rows = Object.entries(catalogue);

  it('holds the 96 published calls in order, with their names, methods and paths', () => {
    // Position matters in this comparison: swapping two calls fails even when both are otherwise
    // right. Paths are compared exactly as written, so 'api/Tools/feedback' and
    // '/api/Tools/feedback' differ here. The number in the first column is skipped by the
    // destructuring; only a row's place in the table counts.
    expect(rows.map(([name, def]) => [name, def.method, def.path])).toEqual(
      published.map(([, name, method, path]) => [name, method, path]),
    );
  });

  it('sends nothing for the calls that take no argument, and the id in the path for goodsInfo', () => {
    // Names come out in catalogue order, so the expected lists below must follow it too:
    // getGameRec (19), PointsRecord (40), getGroupList (76), getUserGroupList (77).
    const byMode = (mode: string) => rows.filter(([, d]) => d.args === mode).map(([n]) => n);
    expect(byMode('ignored')).toEqual(['getGameRec', 'PointsRecord', 'getGroupList', 'getUserGroupList']);
    expect(byMode('pathId')).toEqual(['goodsInfo']);
    // The schema and the mode must agree in both directions: a call in 'object' mode needs a
    // request, and a call in another mode must have null. The name passed to expect labels the
    // failure, since one loop covers the whole catalogue.
    for (const [name, def] of rows) {
      if (def.args !== 'object') expect(def.request, name).toBeNull();
      else expect(def.request, name).not.toBeNull();
    }
  });
});

describe('calls of our own', () => {
  // Brings both spellings of a path to one leading slash, so POST with 'api/postGameClock' and
  // with '/api/postGameClock' both give 'POST /api/postGameClock'.
  const key = (d: { method: string; path: string }) => `${d.method} /${d.path.replace(/^\/+/, '')}`;

  it('live under /api/our/<area>/ (a stream at its area\'s own path) and meet no catalogue path, whatever the method', () => {
    // Catalogue paths are normalised first; otherwise an own '/api/gameCancel' would not be seen
    // to meet the catalogue's 'api/gameCancel'. The method is left out, so a clash counts even
    // between GET and POST.
    const paths = new Set(Object.values(catalogue).map((d) => '/' + d.path.replace(/^\/+/, '')));
    for (const [name, def] of Object.entries(ours)) {
      // The presence of a `stream` property picks the pattern, whatever its value. A stream has
      // one segment after /api/our/, other calls have two, the last of letters only: no digits,
      // hyphens or trailing slash. The required leading slash also lets the next check look the
      // path up without normalising it.
      expect(def.path, name).toMatch('stream' in def ? /^\/api\/our\/[a-z-]+$/ : /^\/api\/our\/[a-z-]+\/[A-Za-z]+$/);
      expect(paths.has(def.path), name).toBe(false);
      // hasOwn looks at the catalogue's own keys only, so a name inherited from Object.prototype
      // is not taken for a clash.
      expect(Object.hasOwn(catalogue, name), name).toBe(false);
    }
  });

  it('share no method and path among themselves', () => {
    const keys = Object.values(calls).map(key);
    // A Set drops repeats, so two calls with the same key make it smaller than the list. One path
    // under two methods passes, as the method is part of the key.
    expect(new Set(keys).size).toBe(keys.length);
    // A name present in both groups would fill a single key in `calls` and leave it one short of
    // the sum.
    expect(Object.keys(calls)).toHaveLength(Object.keys(catalogue).length + Object.keys(ours).length);
  });
});
