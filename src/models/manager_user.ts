// The manager record with its permission flags, as sent by the server and kept in "manager_user".
import { asInt, field, flag, textForm, type JsonField, type JsonObject } from '@/core/json';

/**
 * All fields are required, so a new permission flag breaks the build wherever the constructor's
 * argument is put together until a value is given.
 */
export type ManagerUserFields = {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly roles: readonly string[];
  readonly canCrm: boolean;
  readonly canCampaigns: boolean;
  readonly canVariants: boolean;
  readonly canApprove: boolean;
};

/**
 * Gives "" for null and undefined, and the text form for everything else, so 5 becomes "5".
 */
function plainText(value: JsonField): string {
  return value === undefined || value === null ? '' : textForm(value);
}

export class ManagerUser {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly roles: readonly string[];
  readonly canCrm: boolean;
  readonly canCampaigns: boolean;
  readonly canVariants: boolean;
  /** Kept and written back; nothing in the app depends on it. */
  readonly canApprove: boolean;

  constructor(fields: ManagerUserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    // The caller's list is kept without a copy; readonly stops changes through this type, not
    // through another reference to the same array.
    this.roles = fields.roles;
    this.canCrm = fields.canCrm;
    this.canCampaigns = fields.canCampaigns;
    this.canVariants = fields.canVariants;
    this.canApprove = fields.canApprove;
  }

  static fromJson(json: JsonObject): ManagerUser {
    // Anything but an array gives no roles, so the bare text "admin" grants none. Inside an array
    // no entry is dropped: ["admin",3,null] becomes "admin", "3" and "null".
    const roles = field(json, 'roles');
    return new ManagerUser({
      id: asInt(field(json, 'id'), 0),
      name: plainText(field(json, 'name')),
      email: plainText(field(json, 'email')),
      roles: Array.isArray(roles) ? roles.map((role) => textForm(role)) : [],
      canCrm: flag(field(json, 'can_crm')),
      canCampaigns: flag(field(json, 'can_campaigns')),
      canVariants: flag(field(json, 'can_variants')),
      canApprove: flag(field(json, 'can_approve')),
    });
  }

  /**
   * These key names must match those fromJson reads: if they differ, the field falls back to its
   * default on the next read without an error. The roles are copied so that changing the returned
   * object leaves the record alone.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      roles: [...this.roles],
      can_crm: this.canCrm,
      can_campaigns: this.canCampaigns,
      can_variants: this.canVariants,
      can_approve: this.canApprove,
    };
  }
}

/** What a manager sign-in gives. */
export type ManagerSession = { readonly token: string; readonly user: ManagerUser };
