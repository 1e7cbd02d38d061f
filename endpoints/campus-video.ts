import Type from 'typebox'
import { endpoint } from './endpoint.ts'
import { Body, F } from './fields.ts'

/** A classroom with its camera and viewing hours; '' for what is not set up. */
export const VideoRoom = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  open_time: Type.String(),
  close_time: Type.String(),
  deviceSerial: Type.String(),
  channelNo: Type.String(),
})

/** The school's classrooms: the life records pick from them, campus video shows their cameras. */
export const classroom = endpoint({
  path: '/api/select/classroom',
  access: 'school',
  body: undefined,
  reply: Type.Array(VideoRoom),
})

export const getVideoUrl = endpoint({
  path: '/api/select/getVideoUrl',
  access: 'school',
  body: Body({
    deviceSerial: F.optionalText({ label: '设备序列号', max: 64 }),
    channelNo: F.optionalText({ label: '设备通道', max: 16 }),
  }),
  reply: Type.Object({ url: Type.String() }),
})
