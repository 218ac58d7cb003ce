// Articles whose bodies carry markup the client must strip. They belong to the browser tests'
// own database, added beside the demo content, so that no demo user ever sees them.
import type Database from 'better-sqlite3'

export const HOSTILE_NEWS: Array<{ title: string; heading?: string; body: string }> = [
  {
    title: '【测试】带脚本的资讯正文',
    heading: '页面脚本测试',
    body:
      '<h2>页面脚本测试</h2><p>本文包含应被客户端清除的内容。</p>' +
      '<script>alert("xss-script")</script>' +
      '<img src="x" onerror="alert(\'xss-onerror\')">' +
      '<p><a href="javascript:alert(\'xss-link\')">点击查看详情</a></p>',
  },
  {
    title: '【测试】带内嵌框架的资讯正文',
    heading: '内嵌内容测试',
    body:
      '<h2>内嵌内容测试</h2>' +
      '<iframe srcdoc="<script>parent.alert(\'xss-srcdoc\')</script>"></iframe>' +
      '<svg><script>alert("xss-svg")</script><circle r="5"></circle></svg>' +
      '<form action="https://example.invalid/steal"><input name="pwd"><button>提交</button></form>' +
      '<p style="position:fixed;inset:0;background:red">覆盖整个页面的样式</p>',
  },
  {
    title: '【测试】带跳转标记的资讯正文',
    body:
      '<meta http-equiv="refresh" content="0;url=https://example.invalid/">' +
      '<base href="https://example.invalid/">' +
      '<details open ontoggle="alert(\'xss-toggle\')"><summary>展开</summary>内容</details>' +
      '<p><a href="data:text/html,<script>alert(1)</script>">数据链接</a></p>',
  },
]

/** Adds the articles among the first page of the news list, each on a day of its own. */
export function addHostileNews(db: Database.Database): void {
  const insert = db.prepare(
    'INSERT INTO news (i_id, i_i1, i_i11, i_i8, i_i12, URL, i_i2, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const days = ['2026-12-05', '2026-10-24', '2026-09-12']
  HOSTILE_NEWS.forEach((article, i) =>
    insert.run(
      String(59001 + i),
      article.title,
      '本文用于检查正文中的有害标记是否被清除。',
      `${days[i]} 10:00:00`,
      0,
      'crm/picture/news-01.jpg',
      article.body,
      1000 + i,
    ),
  )
}
