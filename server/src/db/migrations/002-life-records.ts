/*
 * Creates the table of dated records kept for each child and the table of checklist items, then
 * fills the latter from DEVELOP_CHECKLIST. Both the tables and the content are written in this one
 * migration, so the rows exist before anything else can use the table. A database that has
 * recorded this migration does not run it again: editing the constant later changes new databases
 * only.
 */
import { sql } from 'kysely'
import { TIME, withId, type Migration } from './columns.ts'

// The checklist is reference content every campus needs from its first start, so it ships here
// rather than with the demo data. Statements follow the usual age-stage goals of each grade.
export const DEVELOP_CHECKLIST: Record<string, string[]> = {
  小班: [
    '能自己用勺子吃饭',
    '能自己脱下鞋子和袜子',
    '能双脚并拢向前跳',
    '能说出自己的名字和年龄',
    '能听懂并完成简单的两步指令',
    '能用笔涂鸦并画出圆形',
    '愿意和小朋友一起玩玩具',
    '能认出红、黄、蓝等常见颜色',
    '能手口一致地点数5以内的物体',
    '想小便时能主动告诉老师',
  ],
  中班: [
    '能单脚连续跳5次以上',
    '能自己穿脱衣服并扣好纽扣',
    '能沿直线平稳地走一段距离',
    '能用剪刀沿直线剪纸',
    '能完整地讲述一件简单的事情',
    '能手口一致地点数10以内的物体',
    '能分辨上下、前后方位',
    '能遵守游戏规则并与同伴轮流',
    '能说出常见动植物的名称和特征',
    '饭前便后能主动洗手',
  ],
  大班: [
    '能按规律排序并说出规律',
    '能连续拍球20次以上',
    '能独立系鞋带',
    '能认读并书写自己的名字',
    '能进行10以内的加减运算',
    '能有条理地讲述图画内容',
    '能与同伴合作完成一项任务',
    '能认识整点和半点',
    '能专注地做一件事15分钟以上',
    '能说出家庭住址和父母的电话',
  ],
}

const lifeRecords: Migration = {
  async up(db, dialect) {
    // A kind of 0 or 8 is refused by the check. Deleting the class or teacher only empties its
    // reference, and teacher_name keeps the name on the record; deleting the child removes the
    // record itself.
    await withId(db.schema.createTable('life_records'), dialect)
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addColumn('child_id', 'integer', (c) => c.notNull().references('children.id').onDelete('cascade'))
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('class_id', 'integer', (c) => c.references('classes.id').onDelete('set null'))
      .addColumn('teacher_id', 'integer', (c) => c.references('teachers.id').onDelete('set null'))
      .addColumn('teacher_name', 'text', (c) => c.notNull())
      .addColumn('created_at', TIME, (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('sent_date', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sent_at', TIME)
      .addColumn('fields', 'text', (c) => c.notNull())
      .addCheckConstraint('life_records_kind', sql`kind between 1 and 7`)
      .execute()
    await db.schema.createIndex('life_records_child').on('life_records').columns(['child_id', 'kind', 'day']).execute()
    // Migration 004 drops this index by name, so renaming it here would make that step fail.
    await db.schema
      .createIndex('life_records_school_day')
      .on('life_records')
      .columns(['school_id', 'kind', 'day'])
      .execute()

    await withId(db.schema.createTable('develop_check_items'), dialect)
      .addColumn('grade_text', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createIndex('develop_check_items_grade')
      .on('develop_check_items')
      .columns(['grade_text', 'sort'])
      .execute()
    // sort starts again at 1 in each grade, following the order of the array: the tenth item of 小班
    // gets 10 and the first of 中班 gets 1. Three grades of ten items give 30 rows, inserted in one
    // statement.
    const rows = Object.entries(DEVELOP_CHECKLIST).flatMap(([grade_text, items]) =>
      items.map((content, i) => ({ grade_text, content, sort: i + 1 })),
    )
    await db.insertInto('develop_check_items').values(rows).execute()
  },
}

export default lifeRecords
