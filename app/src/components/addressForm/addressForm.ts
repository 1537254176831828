import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';
import type { Reply } from '../../common/reply';

/** One receiving address as the service gives it. */
export type Address = Reply<'/PersonInfo/GetAddressList'>['addressList'][number];
export type AddressFormKind = 'new' | 'change';

/** Refusals of the address calls are silent. */
const silent = () => {};
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * The address editor shared by the new and the change form: the same fields,
 * the same checks; the change form loads the address first and saves it back.
 */
export function createAddressForm(ctx: PageContext, kind: AddressFormKind) {
  const { lc, Lang, platform } = ctx;
  const { ui, nav, timers } = platform;
  // the region text before any region is known, in the language the form opened in
  const regionPlaceholder = Lang.GetLangText('xuanzeshengshiqu');

  const state = reactive({
    nickName: '',
    sex: 1,
    phone: '',
    address: regionPlaceholder,
    province: '',
    city: '',
    area: '',
    addressDetail: '',
    state: 0,
    addressId: '' as number | string,
    /** the region picker is open */
    showRegion: false,
  });

  function onLoad(query: Record<string, string>): void {
    if (kind !== 'change') return;
    state.addressId = query.id ?? '';
    lc.call('/PersonInfo/GetAddressList', {
      data: { addressId: state.addressId },
      isShowLoading: false,
      err: silent,
      succ: (reply) => {
        const loaded = reply.resp?.addressList?.[0];
        if (loaded) fill(loaded);
      },
    });
  }

  function fill(loaded: Address): void {
    state.nickName = text(loaded.nickName);
    state.sex = Number(loaded.sex) === 2 ? 2 : 1;
    state.phone = text(loaded.phone);
    state.province = text(loaded.province);
    state.city = text(loaded.city);
    state.area = text(loaded.area);
    state.state = Number(loaded.state) ? 1 : 0;
    state.addressDetail = text(loaded.address);
    state.address = state.province + state.city + state.area;
  }

  function onShow(): void {
    lc.getTile(Lang.GetLangText(kind === 'new' ? 'xinzengdizhi' : 'xiugaidizhi'));
  }

  function chooseSex(sex: 1 | 2): void {
    state.sex = sex;
  }

  function openRegion(): void {
    state.showRegion = true;
  }

  function closeRegion(): void {
    state.showRegion = false;
  }

  /** The picker reports province, city and district names, in that order. */
  function onRegionConfirm(names: [string, string, string]): void {
    const [province, city, area] = names;
    state.province = province;
    state.city = city;
    state.area = area;
    state.address = province + city + area;
    state.showRegion = false;
  }

  function switchDefault(on: boolean): void {
    state.state = on ? 1 : 0;
  }

  /** The first failing check, or '' when the form may be saved. */
  function firstProblem(): string {
    if (state.nickName === '') return '请填写收货人姓名';
    if (state.phone.length !== 11) return '请填写11位手机号码';
    if (state.address === regionPlaceholder) return '请选择省市区';
    if (state.addressDetail === '') return '请填写详细地址';
    return '';
  }

  function save(): void {
    const problem = firstProblem();
    if (problem) return ui.showToast({ title: problem, icon: 'none', duration: 2000 });
    const fields = {
      nickName: state.nickName,
      sex: state.sex,
      phone: state.phone,
      province: state.province,
      city: state.city,
      area: state.area,
      address: state.addressDetail,
      state: state.state,
    };
    const isNew = kind === 'new';
    const done = {
      isShowLoading: false,
      err: silent,
      succ: () => {
        ui.showToast({ title: isNew ? '添加成功' : '修改成功', icon: 'success', duration: 1000 });
        timers.setTimeout(() => nav.navigateBack(1), 1000);
      },
    };
    if (isNew) lc.call('/PersonInfo/AddAddress', { data: fields, ...done });
    else lc.call('/PersonInfo/AlterAddress', { data: { addressId: state.addressId, ...fields }, ...done });
  }

  return {
    kind,
    state,
    onLoad,
    onShow,
    chooseSex,
    openRegion,
    closeRegion,
    onRegionConfirm,
    switchDefault,
    save,
    onShareAppMessage: () => standardShare(ctx),
  };
}

export type AddressFormPage = ReturnType<typeof createAddressForm>;
