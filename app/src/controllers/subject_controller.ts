import { CUSTOMER_CREATOR_TYPE, type SubjectModel } from '@/models/subject_model';
import { SubjectService } from '@/services/subject_service';
import { ChangeNotifier } from '@/utils/change_notifier';

import { accepted, Refusal, runOperation, tokenOrRefuse } from './operation';

function withReplaced(list: readonly SubjectModel[], record: SubjectModel): SubjectModel[] {
  const i = list.findIndex((s) => s.id === record.id);
  if (i < 0) return [...list];
  const next = [...list];
  next[i] = record;
  return next;
}

/** The suggested and the parent's own story topics, and their selection. Never throws to a screen. */
export class SubjectController extends ChangeNotifier {
  static readonly rootName = 'SubjectController';

  private _subjects: readonly SubjectModel[] = [];
  private _adminSubjects: readonly SubjectModel[] = [];
  private _userSubjects: readonly SubjectModel[] = [];
  private _isLoading = false;
  private _error: string | null = null;
  private readonly _processingIds = new Set<number>();

  constructor(private readonly service: SubjectService = new SubjectService()) {
    super();
  }

  /** Suggested topics followed by the parent's own. */
  get subjects(): readonly SubjectModel[] {
    return this._subjects;
  }

  get adminSubjects(): readonly SubjectModel[] {
    return this._adminSubjects;
  }

  get userSubjects(): readonly SubjectModel[] {
    return this._userSubjects;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | null {
    return this._error;
  }

  isSubjectProcessing(id: number): boolean {
    return this._processingIds.has(id);
  }

  private setLoading(value: boolean): void {
    this._isLoading = value;
    this.notifyListeners();
  }

  private setError(value: string | null): void {
    this._error = value;
    this.notifyListeners();
  }

  /** Runs `body`, which answers whether the effect was applied, between the busy signals. */
  private frame(
    prefix: string,
    busy: { start(): void; end(): void },
    body: (token: string) => Promise<boolean>,
  ): Promise<boolean> {
    const signals = {
      start: () => {
        busy.start();
        this.setError(null);
      },
      end: (failure: string | null) => {
        if (failure !== null) this._error = failure;
        busy.end();
      },
    };
    return runOperation(prefix, signals, () => body(tokenOrRefuse()), false);
  }

  private readonly loading = {
    start: () => this.setLoading(true),
    end: () => this.setLoading(false),
  };

  private processing(id: number) {
    return {
      start: () => {
        this._processingIds.add(id);
        this.notifyListeners();
      },
      end: () => {
        this._processingIds.delete(id);
        this.notifyListeners();
      },
    };
  }

  loadSubjects(): Promise<boolean> {
    return this.frame('Failed to load subjects: ', this.loading, async (token) => {
      const res = await this.service.getSubjects(token);
      accepted(res);
      if (!res.data) throw new Refusal(res.message);
      this._adminSubjects = res.data.adminSubjects;
      this._userSubjects = res.data.userSubjects;
      this._subjects = [...this._adminSubjects, ...this._userSubjects];
      return true;
    });
  }

  selectSubject(id: number): Promise<boolean> {
    return this.changeSelection(id, true);
  }

  unselectSubject(id: number): Promise<boolean> {
    return this.changeSelection(id, false);
  }

  private changeSelection(id: number, selected: boolean): Promise<boolean> {
    const prefix = selected ? 'Failed to select subject: ' : 'Failed to unselect subject: ';
    return this.frame(prefix, this.processing(id), async (token) => {
      const res = selected
        ? await this.service.selectSubject(id, token)
        : await this.service.unselectSubject(id, token);
      accepted(res);
      // Changed locally only once the backend has taken it.
      const current = this._subjects.find((s) => s.id === id);
      if (!current) return false;
      const updated = current.copyWith({ isSelected: selected });
      this._subjects = withReplaced(this._subjects, updated);
      this._adminSubjects = withReplaced(this._adminSubjects, updated);
      this._userSubjects = withReplaced(this._userSubjects, updated);
      return true;
    });
  }

  createSubject(name: string): Promise<boolean> {
    return this.frame('Failed to create subject: ', this.loading, async (token) => {
      const res = await this.service.createSubject(name, token);
      accepted(res);
      const created = res.data;
      if (!created) throw new Refusal(res.message);
      this._subjects = [...this._subjects, created];
      if (created.creatorType === CUSTOMER_CREATOR_TYPE)
        this._userSubjects = [...this._userSubjects, created];
      else this._adminSubjects = [...this._adminSubjects, created];
      return true;
    });
  }

  deleteUserSubject(id: number): Promise<boolean> {
    return this.frame('Failed to delete subject: ', this.loading, async (token) => {
      accepted(await this.service.deleteUserSubject(id, token));
      this._subjects = this._subjects.filter((s) => s.id !== id);
      this._userSubjects = this._userSubjects.filter((s) => s.id !== id);
      return true;
    });
  }
}
