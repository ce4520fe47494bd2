// Adding a member or changing one: phone, name, gender, birthday and, for a new member, a remark.
// A save runs once at a time, so a double tap posts once; a new member whose save lost its
// answer is looked up by phone, then or at a refused retry, so a retry never meets its own member
// as "already registered".
import { eventBus, UpdateVipUser } from '../../kit/events';
import { TextEditingController } from '../../kit/input';
import { isMap, type JsonMap, readMap, readText, toText } from '../../kit/readers';
import { isOkReply, replyKind, replyMessage, replyMessageText } from '../../kit/replies';
import { ScreenState } from '../../kit/state';
import { filledOwnText, S } from '../../l10n';
import { MEMBER_ADDED } from './memberTexts';

export interface AddVipDeps {
  post(key: string, body: JsonMap): Promise<JsonMap>;
  toast(text: string): void;
  /** The success toast over a mask; `then` runs as it ends (1800 ms later). */
  toastSuccess(text: string, then: () => void): void;
  close(): void;
}

export type SaveStatus = 'idle' | 'saving' | 'saved';

export class AddVipUserPageState extends ScreenState {
  readonly mode: 1 | 2;
  readonly memberId: string;
  readonly phone = new TextEditingController();
  readonly name = new TextEditingController();
  readonly remark = new TextEditingController();
  gender = '0';
  birthday = '';
  country = '';
  save: SaveStatus = 'idle';
  /** A save of this new member went out and no answer came back: it may have been carried out. */
  private _mayHaveLanded = false;

  constructor(
    pageParam: unknown,
    private readonly _deps: AddVipDeps,
  ) {
    super();
    const args = isMap(pageParam) ? pageParam : {};
    this.mode = toText(args.type) === '2' ? 2 : 1;
    this.memberId = this.mode === 2 ? readText(args, 'userId') : '';
  }

  override initState(): void {
    if (this.mode === 2) void this.getVipUserDetails();
  }

  async getVipUserDetails(): Promise<void> {
    const reply = await this._deps.post('vipUserDetail', { id: this.memberId });
    if (!this.mounted || !isOkReply(reply)) return;
    const data = readMap(reply, 'data');
    // The form is open while the member is on the way: what staff entered meanwhile stays.
    this.setState(() => {
      if (this.phone.text === '') this.phone.text = readText(data, 'mobile');
      if (this.name.text === '') this.name.text = readText(data, 'nickname');
      if (!this._chosen.has('gender')) this.gender = readText(data, 'gender', '0') || '0';
      this.country = readText(data, 'country');
      if (!this._chosen.has('birthday')) this.birthday = readText(data, 'birthday');
    });
  }

  private readonly _chosen = new Set<'gender' | 'birthday'>();

  chooseGender(value: '0' | '1' | '2'): void {
    this._chosen.add('gender');
    this.setState(() => (this.gender = value));
  }

  chooseBirthday(value: string | string[]): void {
    if (typeof value !== 'string') return;
    this._chosen.add('birthday');
    this.setState(() => (this.birthday = value));
  }

  async submitVipUserInfo(): Promise<void> {
    if (this.save !== 'idle') return;
    const s = S.current;
    if (this.phone.text === '') return this._deps.toast(s.vip_add_noInputMobile);
    if (this.name.text === '') return this._deps.toast(s.vip_add_noInputName);
    if (this.birthday === '') return this._deps.toast(s.vip_add_noChooseBirthday);
    const body: JsonMap = {
      id: this.memberId,
      mobile: this.phone.text,
      nickname: this.name.text,
      gender: this.gender,
      birthday: this.birthday,
      country: this.country,
    };
    if (this.memberId === '') body.notes = this.remark.text;
    this.setState(() => (this.save = 'saving'));
    const reply = await this._deps.post('vipUserAdd', body);
    let saved = isOkReply(reply) ? replyMessageText(reply) : null;
    if (saved === null && this.memberId === '') {
      if (replyKind(reply) === 'unreached') this._mayHaveLanded = true;
      if (this._mayHaveLanded && (await this._foundSaved(body))) saved = filledOwnText(MEMBER_ADDED);
    }
    if (saved === null) {
      this.setState(() => (this.save = 'idle'));
      this._deps.toast(replyMessage(reply));
      return;
    }
    // Staff may have left the page meanwhile: the list still shows the member saved, and closing
    // would take away the page that is on top now.
    if (!this.mounted) {
      this._deps.toast(saved);
      eventBus.fire(new UpdateVipUser());
      return;
    }
    this.setState(() => (this.save = 'saved'));
    this._deps.toastSuccess(saved, () => {
      eventBus.fire(new UpdateVipUser());
      if (this.mounted) this._deps.close();
    });
  }

  /** The member of the phone number is the one this form sent (the back end trims the name). */
  private async _foundSaved(body: JsonMap): Promise<boolean> {
    const found = await this._deps.post('searchUser', { mobile: body.mobile });
    if (!isOkReply(found) || !isMap(found.data)) return false;
    const data = found.data;
    return (
      toText(data.nickname).trim() === toText(body.nickname).trim() &&
      readText(data, 'birthday') === body.birthday
    );
  }
}
