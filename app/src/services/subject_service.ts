import { type ApiResponse } from '@/models/api_response';
import { asJsonObject, isJsonObject, type JsonObject } from '@/models/json';
import { SubjectModel } from '@/models/subject_model';

import { ApiService } from './api_service';

export interface SubjectLists {
  adminSubjects: SubjectModel[];
  userSubjects: SubjectModel[];
}

function listOf(json: JsonObject, key: string): SubjectModel[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value.map(SubjectModel.fromJson);
}

/**
 * The two topic lists, read from the member "data" of what the client hands over: the whole answer
 * {"data": {...}}, or the envelope's data when the answer is a full envelope.
 */
export function subjectListsFromJson(value: unknown): SubjectLists {
  const json = asJsonObject(value, 'subjects answer');
  if (json.data === undefined || json.data === null) return { adminSubjects: [], userSubjects: [] };
  const data = asJsonObject(json.data, '"data"');
  return { adminSubjects: listOf(data, 'admin_subjects'), userSubjects: listOf(data, 'user_subjects') };
}

/** The new topic, read from the member "data" by the same rule. */
export function createdSubjectFromJson(value: unknown): SubjectModel {
  const json = asJsonObject(value, 'created subject answer');
  if (!isJsonObject(json.data)) throw new TypeError('"data" holds no topic');
  return SubjectModel.fromJson(json.data);
}

/** The topic endpoints. Stateless: paths and bodies only. */
export class SubjectService {
  constructor(private readonly api: ApiService = ApiService.instance) {}

  getSubjects(): Promise<ApiResponse<SubjectLists>> {
    return this.api.get('/subjects', { fromJsonT: subjectListsFromJson });
  }

  selectSubject(id: number): Promise<ApiResponse<unknown>> {
    return this.api.post('/subjects/select', { body: { subject_id: id } });
  }

  unselectSubject(id: number): Promise<ApiResponse<unknown>> {
    return this.api.post('/subjects/unselect', { body: { subject_id: id } });
  }

  createSubject(name: string): Promise<ApiResponse<SubjectModel>> {
    return this.api.post('/subjects/user', { body: { name }, fromJsonT: createdSubjectFromJson });
  }

  deleteUserSubject(id: number): Promise<ApiResponse<unknown>> {
    return this.api.delete('/subjects/user', { body: { subject_id: id } });
  }
}
