import { reactive } from 'vue';
import type { Address } from '../../components/addressForm/addressForm';
import { standardShare, type PageContext } from '../../app/page';

export const ADDRESS_INFO_KEY = 'addressInfo';

/** Refusals of the address calls are silent. */
const silent = () => {};

/** The user's addresses: choose one for the order, edit, delete, or add one. */
export function createMyAddress(ctx: PageContext) {
  const { lc, Lang, platform } = ctx;
  const { store, ui, nav, timers } = platform;
  const state = reactive({
    addressList: [] as Address[],
    openTip: false,
    addressId: 0 as number | string,
  });

  function getAddressList(): void {
    lc.call('/PersonInfo/GetAddressList', {
      data: { addressId: '' },
      isShowLoading: false,
      err: silent,
      succ: (reply) => {
        const list = reply.resp?.addressList;
        if (Array.isArray(list)) state.addressList = list;
      },
    });
  }

  function onShow(): void {
    lc.getTile(Lang.GetLangText('wodedizhi'));
    getAddressList();
  }

  /** Chooses the address for the order form and goes back, whoever opened this screen. */
  function chooseAddress(item: Address): void {
    store.setStorageSync(ADDRESS_INFO_KEY, item);
    ui.showToast({ title: '选择成功', icon: 'success', duration: 1000 });
    timers.setTimeout(() => nav.navigateBack(1), 1000);
  }

  function editAddress(item: Address): void {
    nav.navigateTo('/pages/me/changeAddress?id=' + item.id);
  }

  function addAddress(): void {
    nav.navigateTo('/pages/me/newAddress');
  }

  /** Asks before deleting. */
  function openDelete(item: Address): void {
    state.addressId = item.id;
    state.openTip = true;
  }

  /** The close icon and the cancel button. */
  function cancelDelete(): void {
    state.openTip = false;
    ui.showToast({ title: '取消成功', icon: 'none', duration: 1000 });
  }

  /** A tap on the mask closes the panel without a message. */
  function onTipChange(show: boolean): void {
    state.openTip = show;
  }

  function confirmDelete(): void {
    state.openTip = false;
    const addressId = state.addressId;
    lc.call('/PersonInfo/RemoveAddress', {
      data: { addressId },
      isShowLoading: false,
      err: silent,
      succ: () => {
        const chosen = store.getStorageSync(ADDRESS_INFO_KEY) as Partial<Address> | '';
        // the order form must not ship to an address that no longer exists
        if (chosen && typeof chosen === 'object' && String(chosen.id) === String(addressId)) store.removeStorageSync(ADDRESS_INFO_KEY);
        ui.showToast({ title: '删除成功', icon: 'success', duration: 1000 });
        timers.setTimeout(getAddressList, 1000);
      },
    });
  }

  return {
    state,
    onShow,
    getAddressList,
    chooseAddress,
    editAddress,
    addAddress,
    openDelete,
    cancelDelete,
    onTipChange,
    confirmDelete,
    onShareAppMessage: () => standardShare(ctx),
  };
}

export default createMyAddress;
