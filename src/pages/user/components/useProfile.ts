/*
 * Keeps an editable copy of the signed-in user's profile and runs the account actions around it.
 * The page calls fill to copy the store's user into the draft; edits change only the draft and
 * recompute whether saving is allowed. Saving and changing a phone or WeChat link go to the
 * server, where code 1 means success, and then reload the store's user so the page shows the new
 * state. Failures reported by the server end in a toast.
 */
import { computed, ref } from 'vue';
import { kit, showModal, showToast, storage, reLaunch } from '@/kit';
import { settings } from '@/common/settings';
import { STORAGE } from '@/common/storageKeys';
import { isMobile } from '@/common/platform';
import { toEnvelope } from '@/lib/envelope';
import { $http } from '@/velmo/request';
import { useTemplateStore } from '@/velmo/store';
import { bind } from '@/velmo/wechat/wechat';

export interface ProfileDraft {
  avatar: string;
  nickname: string;
  birthday: string;
}

/** The profile page's template actions: save, picture, nickname, birthday, password, phone number, WeChat, log-out. */
export function useProfile() {
  const store = useTemplateStore();
  const userData = ref<ProfileDraft>({ avatar: '', nickname: '', birthday: '' });
  const editInfoDisabled = ref(true);
  // Blocks a second save while one is running; a plain variable is enough because nothing renders
  // it.
  let saving = false;

  // Overwrites unsaved edits with the store's values, missing ones becoming empty strings. It is
  // not run on creation, so the caller has to do so once the user is loaded.
  function fill() {
    const u = store.userInfo as Partial<ProfileDraft>;
    userData.value = { avatar: u.avatar ?? '', nickname: u.nickname ?? '', birthday: u.birthday ?? '' };
    editInfoDisabled.value = true;
  }

  // Uses the same empty-string defaults as fill, so a user without a birthday does not count as
  // edited. Typing the original value back disables saving again.
  const changed = () => {
    const u = store.userInfo as Partial<ProfileDraft>;
    const d = userData.value;
    editInfoDisabled.value = d.avatar === (u.avatar ?? '') && d.nickname === (u.nickname ?? '') && d.birthday === (u.birthday ?? '');
  };

  function onChangeNickName(value: string) {
    // Cuts at 50 UTF-16 units, so a character outside the basic plane, such as most emoji, uses up
    // two.
    userData.value.nickname = value.slice(0, 50);
    changed();
  }

  function changeCalendar(date: string) {
    userData.value.birthday = date;
    changed();
  }

  async function onChooseImg() {
    const chosen = await kit().providers.chooseImage({ count: 1 });
    const filePath = chosen?.tempFilePaths[0];
    // Nothing chosen: leave quietly, with the draft as it was.
    if (!filePath) return;
    const res = await kit().net.uploadFile({
      url: settings.api + 'api/common/upload',
      filePath,
      name: 'file',
      formData: { token: String(storage.get(STORAGE.token) || '') },
      label: 'api/common/upload',
    });
    const r = toEnvelope(res) as { code: number; msg: string; data: { url?: string } | null };
    if (r.code !== 1 || !r.data?.url) return showToast(r.msg || '上传失败', 'none');
    // The upload changes only the draft; the profile takes the new picture when editUserInfo sends
    // it.
    userData.value.avatar = r.data.url;
    changed();
  }

  async function editUserInfo() {
    if (editInfoDisabled.value || saving) return;
    // A name of spaces only passes the changed check but trims to nothing, so it is refused here.
    // The trimmed name is also the one sent, overriding the draft's in the spread.
    const nickname = userData.value.nickname.trim();
    if (!nickname) return showToast('请输入昵称~', 'none');
    saving = true;
    try {
      const r = await $http('user.profile', { ...userData.value, nickname }, '保存中...');
      showToast(r.msg || (r.code === 1 ? '保存成功' : '保存失败'), 'none');
      if (r.code === 1) {
        // The store is reloaded before fill, because fill copies from it. A failed reload is
        // swallowed, as the save itself has already succeeded.
        await store.getUserInfo().catch(() => {});
        fill();
      }
    } finally {
      // In finally, so a request that throws does not leave saving blocked.
      saving = false;
    }
  }

  async function changePwd(oldPassword: string, newPassword: string) {
    if (!oldPassword || newPassword.length < 6) {
      // When both checks fail the length message wins: an empty old password with "abc" as the new
      // one reports the 6-character minimum.
      showToast(newPassword.length < 6 ? '新密码至少6位' : '请输入原密码', 'none');
      return false;
    }
    const r = await $http('user.changePwd', { oldPassword, newPassword }, '提交中...');
    showToast(r.msg || (r.code === 1 ? '修改成功' : '修改失败'), 'none');
    return r.code === 1;
  }

  // Returns true only when the server accepted the request, so the caller can tell a sent code
  // from a refused number.
  async function sendCode(mobile: string) {
    if (!isMobile(mobile)) {
      showToast('手机号码不正确', 'none');
      return false;
    }
    const r = await $http('user.sendCode', { mobile, event: 'bind' });
    // The sandbox answers the code itself; a real service sends it as a text message.
    showToast(r.code === 1 && r.data?.code ? '验证码：' + r.data.code : r.msg || '发送失败', 'none');
    return r.code === 1;
  }

  async function bindMobile(mobile: string, code: string) {
    if (!isMobile(mobile)) {
      showToast('手机号码不正确', 'none');
      return false;
    }
    if (!code) {
      showToast('请输入验证码', 'none');
      return false;
    }
    const r = await $http('user.bindMobile', { mobile, code }, '绑定中...');
    showToast(r.msg || (r.code === 1 ? '绑定成功' : '绑定失败'), 'none');
    // A failed reload does not change the result: the number is bound by then, so the caller still
    // gets true.
    if (r.code === 1) await store.getUserInfo().catch(() => {});
    return r.code === 1;
  }

  async function bindThirdOauth(platform: string, provider: string) {
    // Any pair other than App with Wechat is ignored without a message.
    if (platform !== 'App' || provider !== 'Wechat') return;
    const token = await bind();
    if (token) {
      showToast('绑定成功', 'none');
      // Linking may make this the WeChat account's user: the server then answers that user's token.
      store.setToken(token);
      await store.getUserInfo().catch(() => {});
    }
  }

  async function unbindThirdOauth(platform: string, provider: string) {
    const { confirm } = await showModal({ title: '提示', content: '确定解除微信绑定？' });
    // Declining the dialog ends here, before any request is sent.
    if (!confirm) return;
    const r = await $http('user.unbindThirdOauth', { platform, provider }, '解绑中...');
    showToast(r.msg || (r.code === 1 ? '解绑成功' : '解绑失败'), 'none');
    if (r.code === 1) await store.getUserInfo().catch(() => {});
  }

  async function confirmLogOut() {
    // Awaited so that the user page is relaunched only after the log-out has finished.
    await store.logout();
    reLaunch('/pages/index/user');
  }

  // The disabled flag goes out as a read-only computed, which leaves fill and changed as the only
  // places that set it.
  return {
    store,
    userData,
    editInfoDisabled: computed(() => editInfoDisabled.value),
    fill,
    onChangeNickName,
    changeCalendar,
    onChooseImg,
    editUserInfo,
    changePwd,
    sendCode,
    bindMobile,
    bindThirdOauth,
    unbindThirdOauth,
    confirmLogOut,
  };
}
