import Type from 'typebox'
import { endpoint } from '../endpoint.ts'
import { Body, F } from '../fields.ts'

export const Campus = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  short_name: Type.String(),
  address: Type.String(),
  time_zone: Type.String(),
  logo: Type.String(),
  classes: Type.Integer(),
  children: Type.Integer(),
  teachers: Type.Integer(),
})

/** The campuses the caller runs (all of them for the group administrator), with their counts. */
export const campusList = endpoint({
  path: '/api/office/campus/list',
  access: 'office',
  body: undefined,
  reply: Type.Object({ list: Type.Array(Campus) }),
})

/** Creates a campus (group administrator; id 0 or absent) or changes one the caller runs. */
export const campusSave = endpoint({
  path: '/api/office/campus/save',
  access: 'office',
  body: Body({
    id: F.intOr(0, { label: '园区', min: 0 }),
    name: F.text({ label: '园区名称', max: 50 }),
    short_name: F.optionalText({ label: '简称', max: 20 }),
    address: F.optionalText({ label: '地址', max: 200 }),
    time_zone: F.optionalText({ label: '时区', max: 64 }),
    logo: F.optionalText({ label: '园徽', max: 500 }),
  }),
  reply: Type.Object({ id: Type.Integer() }),
})
