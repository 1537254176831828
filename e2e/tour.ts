/*
 * Gives a list of screens to walk through in the browser, as pairs of the bare route and the
 * address to open, with its query where the screen takes one. Offer ids are not fixed in the code,
 * so the kit looks two of them up first and they are written into the addresses that need an
 * offer. The rest of the list is constant. A caller needs a kit whose service is already running,
 * since the lookups come before the list is built.
 */
import type { shopKit } from './shop.js';

/** The screens a shopper sees most, by address. */
export async function tour(kit: ReturnType<typeof shopKit>): Promise<Array<[string, string]>> {
  // The name and number must match an offer that the kit can find, so renaming a demo product also
  // means changing these lookups.
  const watch = await kit.offerId('智能运动手表', 20);
  const headphones = await kit.offerId('无线降噪蓝牙耳机', 10);
  // The first part of a pair is not unique: productDetails comes twice with different offers and
  // redEnvelopeIncome twice with types 2 and 3, so use the second part as a key. The goodsName
  // query is in the %uXXXX form that escape() writes, and decodeURIComponent would throw on it.
  return [
    ['pages/tabBar/home', 'pages/tabBar/home'],
    ['pages/tabBar/classification', 'pages/tabBar/classification'],
    ['pages/tabBar/member', 'pages/tabBar/member'],
    ['pages/tabBar/me', 'pages/tabBar/me'],
    ['pages/home/productDetails', `pages/home/productDetails?id=${watch}`],
    ['pages/home/productDetails', `pages/home/productDetails?id=${headphones}`],
    ['pages/home/hotGroup', 'pages/home/hotGroup?groupRuleId=3'],
    ['pages/me/myOrder', 'pages/me/myOrder?id=0'],
    ['pages/me/mySettings', 'pages/me/mySettings'],
    ['pages/member/withdrawal', 'pages/member/withdrawal'],
    ['pages/member/redEnvelopeIncome', 'pages/member/redEnvelopeIncome?type=2'],
    ['pages/member/redEnvelopeIncome', 'pages/member/redEnvelopeIncome?type=3'],
    ['pages/member/transferToBalance', 'pages/member/transferToBalance?type=2'],
    ['pages/member/myTeam', 'pages/member/myTeam'],
    ['pages/member/withdrawByzfb', 'pages/member/withdrawByzfb?money=1'],
    ['pages/walletAccount/account', 'pages/walletAccount/account'],
    ['pages/walletAccount/addAccount', 'pages/walletAccount/addAccount'],
    ['pages/me/balanceDetails', 'pages/me/balanceDetails'],
    ['pages/me/share', 'pages/me/share'],
    ['pages/me/myAddress', 'pages/me/myAddress'],
    ['pages/me/newAddress', 'pages/me/newAddress'],
    ['pages/me/myCollection', 'pages/me/myCollection'],
    ['pages/me/myOrder2', 'pages/me/myOrder2?id=0'],
    ['pages/me/commonProblem', 'pages/me/commonProblem'],
    ['pages/me/custom/custom', 'pages/me/custom/custom'],
    ['pages/me/setWithdrawalPassword', 'pages/me/setWithdrawalPassword'],
    ['pages/me/bindingMobilePhone', 'pages/me/bindingMobilePhone'],
    ['pages/msg/myMsg', 'pages/msg/myMsg'],
    ['pages/search/searchContent', 'pages/search/searchContent'],
    ['pages/home/moneyRanking', 'pages/home/moneyRanking'],
    ['pages/home/productDetailsLast', `pages/home/productDetailsLast?id=${headphones}`],
    ['pages/home/membersOfTheDelegation', `pages/home/membersOfTheDelegation?id=${headphones}`],
    ['pages/home/groupDetails', `pages/home/groupDetails?id=${headphones}&issue=1`],
    ['pages/home/searchForProducts', 'pages/home/searchForProducts?goodsName=%u8033%u673A'],
    ['pages/home/giftAcquisition', 'pages/home/giftAcquisition'],
    ['pages/me/receiveGift', 'pages/me/receiveGift'],
    ['pages/me/myGift', 'pages/me/myGift'],
    ['pages/home/login', 'pages/home/login'],
    ['pages/home/signIn', 'pages/home/signIn'],
    ['pages/user/bandPhone', 'pages/user/bandPhone'],
  ];
}
