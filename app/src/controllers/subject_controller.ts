/*
 * Holds the topic lists that screens observe and changes them only after the backend has accepted
 * an operation. Each operation goes through frame(), which raises a busy signal, requires a
 * session, runs the request and reports a failure as false plus an error text. The lists are
 * replaced, not mutated, and the joined list is updated along with the two it is made from. A
 * generation counter, raised by clear(), makes answers to earlier calls count for nothing.
 */
import { CUSTOMER_CREATOR_TYPE, type SubjectModel } from '@/models/subject_model';
import { SubjectService } from '@/services/subject_service';
import { ChangeNotifier } from '@/utils/change_notifier';

import { accepted, type FailureKind, requireSession, runOperation } from './operation';

/**
 * Returns a new array even when the id is not found, so one record can be offered to all three
 * lists and lands only where its id already is. With ids 1, 2, 5 and a record 5, index 2 is
 * replaced and the order is kept.
 */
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

  /**
   * Kept in step with the two lists below by each operation that changes them. After a load it is
   * the admin topics followed by the user topics; a created topic goes to the end, whichever list
   * it belongs to.
   */
  private _subjects: readonly SubjectModel[] = [];
  private _adminSubjects: readonly SubjectModel[] = [];
  private _userSubjects: readonly SubjectModel[] = [];
  private _isLoading = false;
  private _error: string | null = null;
  private _errorKind: FailureKind | null = null;
  /**
   * A set, so that several topics can be busy at the same time.
   */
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

  /** What kind of failure `error` is. */
  get errorKind(): FailureKind | null {
    return this._errorKind;
  }

  isSubjectProcessing(id: number): boolean {
    return this._processingIds.has(id);
  }

  private setLoading(value: boolean): void {
    this._isLoading = value;
    this.notifyListeners();
  }

  /**
   * Leaving out the kind resets it, so clearing the text never leaves an old kind behind.
   */
  private setError(value: string | null, kind: FailureKind | null = null): void {
    this._error = value;
    this._errorKind = kind;
    this.notifyListeners();
  }

  /** Raised by clear(): a call started before it belongs to the signed-out account. */
  private _generation = 0;

  /**
   * Runs `body` between the busy signals. `body` reads the answer, and applies it only through
   * `current()`, which is false once the account that asked has signed out.
   */
  private frame(
    prefix: string,
    busy: { start(): void; end(): void },
    body: (current: () => boolean) => Promise<boolean>,
  ): Promise<boolean> {
    // Captured when the call begins. A call begun at generation 0 stops being current once clear()
    // moves the counter to 1.
    const generation = this._generation;
    const current = () => generation === this._generation;
    const signals = {
      start: () => {
        busy.start();
        this.setError(null);
      },
      end: (failure: string | null, kind: FailureKind | null) => {
        // clear() has already reset the signals. Going on would show the old account's error, or
        // lower a busy flag that a newer call has raised.
        if (!current()) return;
        if (failure !== null) {
          // Set directly, not through setError(), so listeners hear once, from busy.end(), with
          // error and idle state together.
          this._error = failure;
          this._errorKind = kind;
        }
        busy.end();
      },
    };
    return runOperation(
      prefix,
      signals,
      () => {
        // Runs inside the operation but before the body, so a missing session is reported like
        // other failures and nothing is sent.
        requireSession();
        return body(current);
      },
      false,
    );
  }

  /** Forgets the signed-out account's topics, so the next account never sees them. */
  clear(): void {
    this._generation += 1;
    this._subjects = [];
    this._adminSubjects = [];
    this._userSubjects = [];
    this._isLoading = false;
    this._error = null;
    this._errorKind = null;
    this._processingIds.clear();
    this.notifyListeners();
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
    return this.frame('Failed to load subjects: ', this.loading, async (isCurrent) => {
      const res = await this.service.getSubjects();
      // Tested before the answer is examined, so a late refusal is dropped as quietly as a late
      // success.
      if (!isCurrent()) return false;
      // Comes before the assignments, so a refused answer leaves the earlier lists as they were.
      const lists = accepted(res);
      this._adminSubjects = lists.adminSubjects;
      this._userSubjects = lists.userSubjects;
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
    return this.frame(prefix, this.processing(id), async (isCurrent) => {
      const res = selected ? await this.service.selectSubject(id) : await this.service.unselectSubject(id);
      if (!isCurrent()) return false;
      accepted(res);
      // Changed locally only once the backend has taken it.
      const current = this._subjects.find((s) => s.id === id);
      // The backend has accepted the change, but there is no local record to update: the result is
      // false and no error is set.
      if (!current) return false;
      const updated = current.copyWith({ isSelected: selected });
      this._subjects = withReplaced(this._subjects, updated);
      this._adminSubjects = withReplaced(this._adminSubjects, updated);
      this._userSubjects = withReplaced(this._userSubjects, updated);
      return true;
    });
  }

  createSubject(name: string): Promise<boolean> {
    return this.frame('Failed to create subject: ', this.loading, async (isCurrent) => {
      const res = await this.service.createSubject(name);
      if (!isCurrent()) return false;
      const created = accepted(res);
      this._subjects = [...this._subjects, created];
      if (created.creatorType === CUSTOMER_CREATOR_TYPE)
        this._userSubjects = [...this._userSubjects, created];
      else this._adminSubjects = [...this._adminSubjects, created];
      return true;
    });
  }

  deleteUserSubject(id: number): Promise<boolean> {
    return this.frame('Failed to delete subject: ', this.loading, async (isCurrent) => {
      const res = await this.service.deleteUserSubject(id);
      if (!isCurrent()) return false;
      accepted(res);
      // The admin list is left alone, even if it holds the same id.
      this._subjects = this._subjects.filter((s) => s.id !== id);
      this._userSubjects = this._userSubjects.filter((s) => s.id !== id);
      return true;
    });
  }
}
