/*
 * Tests the member screens' state objects without rendering anything. A small opener in most
 * groups builds a state on a held backend, where each request waits until the test takes it with
 * next and answers it, so answers can come late, out of order or not at all. Toasts and closing
 * are spies, which means a toast's callback runs only when a test calls it. Cases follow the list,
 * the add and edit form, the dialogs and the bind popup, with most care given to races between
 * typing, tapping and answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus, HideScanMonitorWidget, UpdateVipUser } from '../../kit/events';
import type { JsonMap } from '../../kit/readers';
import { localFailureReply } from '../../kit/replies';
import { S } from '../../l10n';
import { heldPost, listReply, okReply, refusal, settle } from '../testKit';
import { AddVipUserPageState } from './AddVipUserPageState';
import { BindUserState } from './BindUserState';
import { VipUserDetailsState, VipUserOrderState } from './memberDialogStates';
import { genderInfoKey, genderPicture, genderTitleKey, scoreFigure } from './memberRows';
import { VipPageState } from './VipPageState';

// The dialog states start loading from a zero-delay timer, so under fake timers nothing is
// requested until a test advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the member list', () => {
  // Attaches the state before returning it, and the first vipUserList request is then already
  // waiting. Each test has to take that request before it looks at later ones.
  function openList() {
    const backend = heldPost();
    const opened: unknown[] = [];
    const deps = {
      post: backend.post,
      toast: vi.fn(),
      // Records a route without a parameter as a one-element array, so the expectation can tell
      // "no parameter" from a parameter that is undefined.
      open: (route: string, pageParam?: JsonMap) =>
        opened.push(pageParam === undefined ? [route] : [route, pageParam]),
      openDetails: vi.fn(),
      openPoints: vi.fn(),
      openOrders: vi.fn(),
    };
    const state = new VipPageState(deps);
    state._attach();
    return { state, backend, opened, deps };
  }

  it('searches on every keystroke and shows only the newest search', async () => {
    const { state, backend } = openList();
    await backend.next('vipUserList').answer(listReply([{ id: 1 }, { id: 2 }]));
    for (const text of ['0', '09', '090']) {
      state.search.text = text;
      state.searchChanged();
    }
    // Three requests are open at once: typing neither waits for a pause nor holds a search back
    // until the previous one is answered.
    const calls = [backend.next('vipUserList'), backend.next('vipUserList'), backend.next('vipUserList')];
    expect(calls.map((c) => c.body)).toEqual([
      { page: 1, limit: 20, keyword: '0' },
      { page: 1, limit: 20, keyword: '09' },
      { page: 1, limit: 20, keyword: '090' },
    ]);
    // The newest search is answered first and the two older ones after it. Their longer lists must
    // be dropped, which leaves the single row of "090".
    await calls[2].answer(listReply([{ id: 3 }]));
    await calls[0].answer(listReply([{ id: 1 }, { id: 2 }, { id: 3 }]));
    await calls[1].answer(listReply([{ id: 2 }, { id: 3 }]));
    expect(state.rows).toEqual([{ id: 3 }]);
    state.clearSearch();
    expect(backend.next('vipUserList').body).toEqual({ page: 1, limit: 20, keyword: '' });
    state.dispose();
  });

  it('reloads page 1 after a member is saved, and opens the edit page with the id as text', async () => {
    const { state, backend, opened } = openList();
    await backend.next('vipUserList').answer(listReply([{ id: 7 }]));
    // A keyword is set so that the reload after a save can be seen to keep it.
    state.search.text = '山';
    state.searchChanged();
    await backend.next('vipUserList').answer(listReply([{ id: 7 }]));
    // The list is read to its end first. The reload below must still ask for page 1, and must not
    // be stopped by the noMore reached here.
    const more = state.loadMore();
    await backend.next('vipUserList').answer(listReply([]));
    expect(await more).toBe('noMore');
    eventBus.fire(new UpdateVipUser());
    await settle();
    expect(backend.next('vipUserList').body).toEqual({ page: 1, limit: 20, keyword: '山' });
    // Adding passes no parameter; editing passes type 2 and turns the numeric id 7 into the text
    // "7".
    state.add();
    state.edit({ id: 7 });
    expect(opened).toEqual([['/vipAdd'], ['/vipAdd', { type: 2, userId: '7' }]]);
    state.dispose();
  });

  // The second row sends the gender as text and must read like the number 1. The last uses an
  // unknown value, 9, which falls through to the same result as 2.
  it.each([
    [{ gender: 0 }, 'assets/images/vip/unknown.png', 'vip_sex0', 'secrecyInfo'],
    [{ gender: '1' }, 'assets/images/vip/man.png', 'vip_sex1', 'manInfo'],
    [{ gender: 2 }, 'assets/images/vip/woman.png', 'vip_sex2', 'womanInfo'],
    [{ gender: 9 }, 'assets/images/vip/woman.png', 'vip_sex2', 'womanInfo'],
  ])('gender of %o', (member, picture, title, info) => {
    expect([genderPicture(member), genderTitleKey(member), genderInfoKey(member)]).toEqual([
      picture,
      title,
      info,
    ]);
  });
});

describe('adding and editing a member', () => {
  // Without a parameter the form adds a member; with type 2 and a userId it edits one and requests
  // that member's details on attaching.
  function openForm(pageParam?: unknown) {
    const backend = heldPost();
    const deps = { post: backend.post, toast: vi.fn(), toastSuccess: vi.fn(), close: vi.fn() };
    const state = new AddVipUserPageState(pageParam, deps);
    state._attach();
    return { state, backend, deps };
  }

  it('checks phone, then name, then birthday, and posts a new member with its remark once', async () => {
    const { state, backend, deps } = openForm();
    const s = S.current;
    // Each attempt fills in just the field the last message asked for, so the next check in the
    // order is the one that answers.
    await state.submitVipUserInfo();
    expect(deps.toast).toHaveBeenLastCalledWith(s.vip_add_noInputMobile);
    state.phone.text = '09012345678';
    await state.submitVipUserInfo();
    expect(deps.toast).toHaveBeenLastCalledWith(s.vip_add_noInputName);
    state.name.text = ' 新井 ';
    await state.submitVipUserInfo();
    expect(deps.toast).toHaveBeenLastCalledWith(s.vip_add_noChooseBirthday);
    state.chooseBirthday('1990-04-01');
    // Both calls start before anything is awaited, like a double tap. Since next takes the one
    // request out of the queue, zero calls left proves that the second tap sent none.
    const first = state.submitVipUserInfo();
    const second = state.submitVipUserInfo();
    const call = backend.next('vipUserAdd');
    expect(backend.calls).toHaveLength(0);
    expect(call.body).toEqual({
      id: '',
      mobile: '09012345678',
      nickname: ' 新井 ',
      gender: '0',
      birthday: '1990-04-01',
      country: '',
      notes: '',
    });
    // The body comparison above ignores key order, so the order of the fields is checked by
    // itself.
    expect(Object.keys(call.body)).toEqual([
      'id',
      'mobile',
      'nickname',
      'gender',
      'birthday',
      'country',
      'notes',
    ]);
    await call.answer(okReply({ id: 99 }));
    await Promise.all([first, second]);
    const updated = vi.fn();
    const sub = eventBus.on(UpdateVipUser, updated);
    // The spy does not run the toast's callback, so the test calls it as the end of the toast. The
    // list update and the closing are expected from that point.
    vi.mocked(deps.toastSuccess).mock.calls[0][1]();
    await settle();
    expect(updated).toHaveBeenCalledTimes(1);
    expect(deps.close).toHaveBeenCalled();
    sub.dispose();
    state.dispose();
  });

  // A save without an answer may still have reached the server, so the form looks the phone up.
  // Only a member matching the name and birthday sent counts as saved; a different person or no
  // result leaves the form at idle for another try.
  it.each([
    ['someone else', { nickname: '森 一郎', birthday: '1990-04-01' }, false],
    ['nobody', null, false],
    ['the member sent', { nickname: '森 花子', birthday: '1990-04-01' }, true],
  ])(
    'takes a new member whose save lost its answer as saved only when the phone finds %s',
    async (_n, found, saved) => {
      const { state, backend, deps } = openForm();
      state.phone.text = '08077778888';
      // The typed name ends in a space that the found member's name lacks. The last case still
      // counts as a match, so that space must not matter.
      state.name.text = '森 花子 ';
      state.chooseBirthday('1990-04-01');
      const save = state.submitVipUserInfo();
      await backend.next('vipUserAdd').answer(localFailureReply());
      const search = backend.next('searchUser');
      expect(search.body).toEqual({ mobile: '08077778888' });
      await search.answer(okReply(found));
      await save;
      expect([state.save, vi.mocked(deps.toastSuccess).mock.calls.length]).toEqual(
        saved ? ['saved', 1] : ['idle', 0],
      );
      if (!saved) expect(deps.toast).toHaveBeenCalledWith('Server Connection Error');
      state.dispose();
    },
  );

  it('takes the retry of a new member as saved when its first save lost its answer and the phone is then refused as registered', async () => {
    const { state, backend, deps } = openForm();
    state.phone.text = '08077778888';
    state.name.text = '森 花子';
    state.chooseBirthday('1990-04-01');
    const first = state.submitVipUserInfo();
    await backend.next('vipUserAdd').answer(localFailureReply());
    // The check by phone finds no answer either.
    await backend.next('searchUser').answer(localFailureReply());
    await first;
    // Neither the save nor the check was answered, so the outcome is unknown and the form has to
    // allow a retry.
    expect(state.save).toBe('idle');
    const retry = state.submitVipUserInfo();
    // The refusal is ambiguous: the phone may belong to someone else or to the member stored by
    // the first try. The second lookup by phone settles it.
    await backend.next('vipUserAdd').answer(refusal('この電話番号は登録済みです'));
    await backend.next('searchUser').answer(okReply({ nickname: '森 花子', birthday: '1990-04-01' }));
    await retry;
    // The success text is the app's own message in English, as the refusal holds none to show.
    expect([state.save, vi.mocked(deps.toastSuccess).mock.calls[0]?.[0]]).toEqual(['saved', 'Member added']);
    expect(deps.toast).not.toHaveBeenCalledWith('この電話番号は登録済みです');
    state.dispose();
  });

  // Both cases leave the page at a point where the save still counts. The list must hear of the
  // new member once, but close must not run, since it could then close whatever page is open by
  // that time.
  it.each([
    ['before the answer', 'answer'],
    ['during the success toast', 'toast'],
  ])('left %s, a saved member still reloads the list but closes no other page', async (_n, leftAt) => {
    const { state, backend, deps } = openForm();
    state.phone.text = '08077778888';
    state.name.text = '森 花子';
    state.chooseBirthday('1990-04-01');
    const updated = vi.fn();
    const sub = eventBus.on(UpdateVipUser, updated);
    const save = state.submitVipUserInfo();
    const call = backend.next('vipUserAdd');
    if (leftAt === 'answer') state.dispose();
    await call.answer(okReply({ id: 99 }));
    await save;
    if (leftAt === 'toast') state.dispose();
    // Runs whichever success callbacks were registered, so the same lines serve both cases, even
    // if leaving early meant that no toast was shown.
    for (const [, then] of vi.mocked(deps.toastSuccess).mock.calls) then();
    await settle();
    expect(updated).toHaveBeenCalledTimes(1);
    expect(deps.close).not.toHaveBeenCalled();
    sub.dispose();
  });

  it('fills the form of the member to edit and sends it back without a remark', async () => {
    const { state, backend, deps } = openForm({ type: 2, userId: '5003' });
    expect(state.mode).toBe(2);
    const load = backend.next('vipUserDetail');
    expect(load.body).toEqual({ id: '5003' });
    // The numbers 2 and 81 must become text in the form, and the null birthday an empty string
    // rather than the word "null".
    await load.answer(okReply({ mobile: '0901', nickname: '高橋', gender: 2, country: 81, birthday: null }));
    expect([state.phone.text, state.name.text, state.gender, state.country, state.birthday]).toEqual([
      '0901',
      '高橋',
      '2',
      '81',
      '',
    ]);
    // The loaded birthday was empty, and the form refuses to submit without one.
    state.chooseBirthday('1985-01-02');
    const save = state.submitVipUserInfo();
    const call = backend.next('vipUserAdd');
    expect(call.body).toEqual({
      id: '5003',
      mobile: '0901',
      nickname: '高橋',
      gender: '2',
      birthday: '1985-01-02',
      country: '81',
    });
    await call.answer(refusal('この電話番号は登録済みです'));
    // The save finishes although no searchUser request was answered: a refused edit is not looked
    // up by phone the way a new member's retry is.
    await save;
    expect(deps.toast).toHaveBeenCalledWith('この電話番号は登録済みです');
    expect(state.save).toBe('idle');
    state.dispose();
  });

  it('keeps what staff typed or chose before the member to edit arrived', async () => {
    const { state, backend } = openForm({ type: 2, userId: '5003' });
    const load = backend.next('vipUserDetail');
    // The name and the gender are changed while the details are still on their way. When they
    // arrive, only the untouched phone, country and birthday may be filled in.
    state.name.text = '高橋 陽子';
    state.chooseGender('1');
    await load.answer(
      okReply({ mobile: '0901', nickname: '高橋', gender: 2, country: 81, birthday: '1985-01-02' }),
    );
    expect([state.phone.text, state.name.text, state.gender, state.country, state.birthday]).toEqual([
      '0901',
      '高橋 陽子',
      '1',
      '81',
      '1985-01-02',
    ]);
    state.dispose();
  });
});

describe('the member dialogs', () => {
  const dialogDeps = (post: (key: string, body: JsonMap) => Promise<JsonMap>) => ({
    post,
    toast: vi.fn(),
    showLoading: vi.fn(),
    dismissLoading: vi.fn(),
    close: vi.fn(),
    openOrder: vi.fn(),
  });

  // Type 1 keeps the sign it was sent with, so -50 stays "-50"; types 2 and 3 both get a plus, and
  // only type 2 is red.
  it.each([
    [{ type: 1, score: -50 }, '-50', '#000000'],
    [{ type: 2, score: 30 }, '+30', '#ff0000'],
    [{ type: 3, score: 30 }, '+30', '#000000'],
  ])('shows the points change %o as %s', (row, text, color) => {
    expect(scoreFigure(row)).toEqual({ text, color });
  });

  it('closes the details dialog as its failure toast ends', async () => {
    const backend = heldPost();
    const deps = dialogDeps(backend.post);
    const state = new VipUserDetailsState('404', deps);
    state._attach();
    // Lets the zero-delay timer set in initState fire; before this there is no request to take.
    await vi.advanceTimersByTimeAsync(0);
    await backend.next('vipUserDetail').answer(refusal('会員が見つかりません'));
    const [text, options] = vi.mocked(deps.toast).mock.calls[0];
    expect([text, options?.mask]).toEqual(['会員が見つかりません', true]);
    // Stands for the end of the toast. The state is still mounted, so its check passes and the
    // dialog closes.
    options?.callback?.();
    expect(deps.close).toHaveBeenCalled();
    state.dispose();
  });

  it('asks for the member history of every kind of order and opens one as the row holds it', async () => {
    const backend = heldPost();
    const deps = dialogDeps(backend.post);
    const state = new VipUserOrderState('5001', deps);
    state._attach();
    await vi.advanceTimersByTimeAsync(0);
    const call = backend.next('orderList');
    expect(call.body).toEqual({ page: 1, limit: 20, type: '2', user_id: '5001', order_type: '' });
    await call.answer(refusal('busy'));
    // Even a refused first page has to end the spinner, or the dialog would go on loading for
    // good.
    expect(state.loaded).toBe(true);
    state.tapOrder({ id: 9, order_type: 3 });
    expect(deps.openOrder).toHaveBeenCalledWith({ id: 9, order_type: 3 });
    state.dispose();
  });
});

describe('the bind member popup', () => {
  // The first argument, "88", comes back as order_id in the bind request. The bound spy receives
  // the finished body.
  function openBind() {
    const backend = heldPost();
    const bound = vi.fn();
    const deps = { post: backend.post, toast: vi.fn(), toastSuccess: vi.fn(), close: vi.fn() };
    const state = new BindUserState('88', bound, deps);
    state._attach();
    return { state, backend, bound, deps };
  }

  it('finds a member, binds once on a double tap, and hands over the body as the toast ends', async () => {
    const { state, backend, bound, deps } = openBind();
    // With no phone typed, a tap on search must send nothing.
    state.tapSearch();
    expect(backend.calls).toHaveLength(0);
    state.phone.text = '09010000000';
    state.tapSearch();
    // The search mode ends with the tap itself, before any answer has come.
    expect(state.searchMode).toBe(false);
    await backend.next('searchUser').answer(okReply({ id: 5001, nickname: '佐藤 翔太', score: 120 }));
    expect([state.memberId, state.memberName, state.memberScore]).toEqual(['5001', '佐藤 翔太', '120']);
    // Editing the phone brings the search mode back but keeps the member already found: the bind
    // below still sends 5001.
    state.phoneEdited();
    expect(state.searchMode).toBe(true);
    // A double tap: both calls start before the bind is answered, and only one request may go out.
    const one = state.handleBindUserInfo();
    const two = state.handleBindUserInfo();
    const call = backend.next('tableOpenInfo');
    expect(backend.calls).toHaveLength(0);
    expect(call.body).toEqual({ user_id: '5001', table_id: '', order_id: '88' });
    await call.answer(okReply(undefined));
    await Promise.all([one, two]);
    // A successful answer is not enough; the body is handed over only when the toast's callback
    // runs.
    expect(bound).not.toHaveBeenCalled();
    vi.mocked(deps.toastSuccess).mock.calls[0][1]();
    expect(bound).toHaveBeenCalledWith({ user_id: '5001', table_id: '', order_id: '88' });
    expect(deps.close).toHaveBeenCalled();
  });

  it('clears a member nobody has the phone of, keeps one after a refused search, and never binds nobody', async () => {
    const { state, backend, deps } = openBind();
    const s = S.current;
    state.phone.text = '0901';
    state.tapSearch();
    await backend.next('searchUser').answer(okReply({ id: 5002, nickname: '鈴木', score: 0 }));
    state.tapSearch();
    // A refused search says nothing about who has the phone, so the member found earlier stays.
    await backend.next('searchUser').answer(refusal('busy'));
    expect(state.memberId).toBe('5002');
    state.tapSearch();
    // Success with null data means that nobody has this phone, which does clear the member.
    // Confirming afterwards gives the same message and sends no request.
    await backend.next('searchUser').answer(okReply(null));
    expect(state.memberId).toBe('');
    expect(deps.toast).toHaveBeenLastCalledWith(s.order_bindUser_noSearch);
    await state.handleBindUserInfo();
    expect(deps.toast).toHaveBeenLastCalledWith(s.order_bindUser_noSearch);
    expect(backend.calls).toHaveLength(0);
  });

  it('binds no member whose search answered after the clear, though another phone is typed', async () => {
    const { state, backend } = openBind();
    state.phone.text = '0901';
    state.tapSearch();
    const late = backend.next('searchUser');
    // Clears while the search is still open, then types another phone. The late answer belongs to
    // neither, so its member must not appear or become bindable.
    state.clear();
    state.phone.text = '0902';
    state.phoneEdited();
    await late.answer(okReply({ id: 5002, nickname: '鈴木', score: 900 }));
    expect([state.memberId, state.memberName, state.memberScore]).toEqual(['', '', '']);
    await state.handleBindUserInfo();
    expect(backend.calls).toHaveLength(0);
  });

  // In each case a first member, 5002, is already shown when a second search starts. A null in the
  // last column means that no bind request may follow.
  it.each([
    ['binds the member it finds', okReply({ id: 5003, nickname: '田中', score: 40 }), '5003'],
    ['binds nobody when it finds nobody', okReply(null), null],
    ['binds nobody when it fails, though a member was shown before', refusal('busy'), null],
  ])(
    'waits for a search still on its way when Confirm is tapped: %s, never the member shown before',
    async (_name, found, bindsId) => {
      const { state, backend, deps } = openBind();
      state.phone.text = '0901';
      state.tapSearch();
      await backend.next('searchUser').answer(okReply({ id: 5002, nickname: '鈴木', score: 900 }));
      state.phone.text = '0902';
      state.phoneEdited();
      state.tapSearch();
      const search = backend.next('searchUser');
      const confirm = state.handleBindUserInfo();
      // Gives the confirm every chance to send its request too early; the empty queue then shows
      // that it is waiting for the search.
      await settle();
      expect(backend.calls).toHaveLength(0);
      await search.answer(found);
      await settle();
      if (bindsId === null) {
        await confirm;
        expect(backend.calls).toHaveLength(0);
        // Confirm must not end in silence when nobody is bound, so at least one message is
        // required, whatever its text.
        expect(vi.mocked(deps.toast).mock.calls.length).toBeGreaterThan(0);
        return;
      }
      const bind = backend.next('tableOpenInfo');
      expect(bind.body).toMatchObject({ user_id: bindsId });
      // A search tapped while the member is being bound leaves the member shown as the one bound.
      state.tapSearch();
      expect(backend.calls).toHaveLength(0);
      await bind.answer(okReply(undefined));
      await confirm;
      // The name and id must still be those of the member bound, as the tap on search during the
      // bind was ignored.
      expect([state.memberId, state.memberName]).toEqual(['5003', '田中']);
    },
  );

  it('cancels without binding and gives the scanner back', async () => {
    const { state, bound, deps } = openBind();
    const hidden = vi.fn();
    // The listener keeps only the event's hide value; false is what gives the scanner back when
    // the popup is cancelled.
    const sub = eventBus.on(HideScanMonitorWidget, (e) => hidden(e.hide));
    state.cancel();
    await settle();
    expect(hidden).toHaveBeenCalledWith(false);
    expect(deps.close).toHaveBeenCalled();
    expect(bound).not.toHaveBeenCalled();
    sub.dispose();
  });
});
