import type { Migration } from './index.ts'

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
  name: 'life records of the seven kinds, development checklist',
  up(db) {
    db.exec(`
      -- one row per record; the kind's own fields are JSON, checked by the route before writing
      CREATE TABLE life_records (
        id INTEGER PRIMARY KEY,
        school_id INTEGER NOT NULL REFERENCES schools(id),
        child_id INTEGER NOT NULL REFERENCES children(id) ON DELETE CASCADE,
        kind INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 7),
        class_id INTEGER REFERENCES classes(id) ON DELETE SET NULL, -- the child's class when recorded
        teacher_id INTEGER REFERENCES teachers(id) ON DELETE SET NULL,
        teacher_name TEXT NOT NULL,        -- kept as written, so the record outlives the teacher
        created_at INTEGER NOT NULL,       -- moment of saving, Unix seconds
        day TEXT NOT NULL,                 -- yyyy-mm-dd of created_at in the school's time zone
        sent_date TEXT NOT NULL DEFAULT '', -- the record date as the phone showed it, when sent
        sent_at INTEGER,                   -- the moment the phone sent as the record time, when sent
        fields TEXT NOT NULL
      );
      CREATE INDEX life_records_child ON life_records(child_id, kind, day);
      CREATE INDEX life_records_school_day ON life_records(school_id, kind, day);

      CREATE TABLE develop_check_items (
        id INTEGER PRIMARY KEY,
        grade_text TEXT NOT NULL,
        content TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX develop_check_items_grade ON develop_check_items(grade_text, sort);
    `)
    const insert = db.prepare('INSERT INTO develop_check_items (grade_text, content, sort) VALUES (?, ?, ?)')
    for (const [grade, items] of Object.entries(DEVELOP_CHECKLIST)) {
      items.forEach((content, i) => insert.run(grade, content, i + 1))
    }
  },
}

export default lifeRecords
